// The compose window: a new message, a reply or a forward of the message shown in the reading
// pane, sent as plain text through the Gmail service. It completes addresses from the contacts,
// remembers every address it sends to, and attaches files from the picker or dropped as paths.
import { shownName } from '../../base/raw-names.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { GmailContact, GmailEmailDetail } from '../../bridge/contract/gmail.js';
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';
import { addCloseButton } from './close-button.js';
import { attachCompletion, hideSuggestions, type SuggestionIndex } from './address-completion.js';
import {
  addressesOf,
  fileNameOf,
  forwardBody,
  forwardSubject,
  formatEmailDateFull,
  replyBody,
  replySubject,
} from './email-format.js';
import { createFilePicker, type FilePicker, type FilePickerApi } from './file-picker.js';

/** The bridge operations the compose window uses. */
export type ComposeApi = FilePickerApi & Pick<PageApi<MainContract>, 'gmailSendEmail' | 'gmailAddContact'>;

/** How the compose window opens. */
export type ComposeMode = 'new' | 'reply' | 'forward';

/** One file to send. */
export interface ComposeAttachment {
  path: string;
  /**
   * The text after the last "/" or "\" of the path, sent as it is; the window's own list shows it
   * through `shownName`.
   */
  filename: string;
}

/** What the compose window is built from. */
export interface ComposeDeps {
  api: ComposeApi;
  modals: Modals;
  showToast(message: string): void;
  /** The message shown in the reading pane, if its detail has arrived. */
  currentEmail(): GmailEmailDetail | null;
  /** The contacts for completion (loaded when the email panel opens). */
  contacts(): readonly GmailContact[];
  /** Reloads the inbox list (after a reply was sent). */
  reloadInbox(): void;
}

/** The compose window's page operations. */
export interface Compose {
  /**
   * 'reply' and 'forward' need the detail from `currentEmail()`; while that is null they open with
   * empty fields, just as 'new' does.
   */
  openComposeModal(mode: ComposeMode): void;
  closeComposeModal(): void;
  addAttachmentToCompose(path: string): void;
  isOpen(): boolean;
  readonly picker: FilePicker;
  /**
   * Read this afresh when needed: removing a file or opening the window puts a new array in place
   * of the old one, so a kept reference goes stale.
   */
  readonly composeAttachments: readonly ComposeAttachment[];
  readonly replyToMessageId: string | null;
}

/** Creates the compose window; its fields keep their text between openings until the next one resets them. */
export function createCompose(deps: ComposeDeps): Compose {
  const { api } = deps;
  const field = (placeholder: string, label: string) =>
    el('input', {
      className: 'modal-input email-compose-input',
      attrs: { type: 'text', placeholder, 'aria-label': label, spellcheck: 'false' },
    });
  const to = field('alice@example.com, bob@example.org', 'To');
  const cc = field('carol@example.com', 'Cc');
  const subject = field('Subject', 'Subject');
  subject.spellcheck = true;
  const body = el('textarea', {
    className: 'modal-input email-compose-body',
    attrs: { placeholder: 'Write your message...', 'aria-label': 'Message' },
  });
  const attachButton = el('button', {
    className: 'modal-button email-attach-button',
    text: '📎',
    attrs: { type: 'button', title: 'Attach file' },
  });
  const attachmentList = el('div', { className: 'email-compose-attachments' });
  const row = (label: string, input: HTMLInputElement) =>
    el('label', { className: 'email-compose-row' }, [
      el('span', { className: 'email-compose-label', text: label }),
      el('div', { className: 'email-compose-field' }, [input]),
    ]);
  const form = el('div', { className: 'email-compose-form' }, [
    row('To:', to),
    row('Cc:', cc),
    row('Subject:', subject),
    body,
    el('div', { className: 'email-compose-attachments-section' }, [
      el('div', { className: 'email-compose-attachments-head' }, [
        el('span', { text: 'Attachments' }),
        attachButton,
      ]),
      attachmentList,
    ]),
  ]);
  // Enter in a field takes a highlighted suggestion or does nothing; it never sends.
  form.addEventListener('keydown', (ev) => {
    // The message body is a textarea, not an input, so Enter still breaks the line there, and on
    // the attach button it still presses the button.
    if (ev.key === 'Enter' && ev.target instanceof HTMLInputElement) ev.preventDefault();
  });
  // Both address fields hold this one object, and `open` resets it through `value`; putting a new
  // object here would leave the fields with the old one.
  const selected: SuggestionIndex = { value: -1 };
  attachCompletion(to, deps.contacts, selected);
  attachCompletion(cc, deps.contacts, selected);

  let attachments: ComposeAttachment[] = [];
  let replyToMessageId: string | null = null;
  let handle: ModalHandle | undefined;
  let sendButton: HTMLButtonElement | undefined;

  const addAttachment = (path: string) => {
    // Paths are compared as exact strings, so `C:\a.txt` and `C:/a.txt` count as two files.
    if (attachments.some((a) => a.path === path)) {
      deps.showToast('File already attached');
      return;
    }
    const attachment = { path, filename: fileNameOf(path) };
    attachments.push(attachment);
    const remove = el('button', {
      className: 'email-attachment-remove',
      text: '✕',
      attrs: { type: 'button', title: 'Remove' },
    });
    const entry = el('div', { className: 'email-compose-attachment', attrs: { title: path } }, [
      el('span', { className: 'email-compose-attachment-name', text: shownName(attachment.filename) }),
      remove,
    ]);
    remove.addEventListener('click', () => {
      // Compares the object, not the path. Once it has left the array, the duplicate check above
      // lets the same path be attached again.
      attachments = attachments.filter((a) => a !== attachment);
      entry.remove();
    });
    attachmentList.append(entry);
  };

  // Dropping a path (plain text) onto the attachment list attaches it.
  attachmentList.addEventListener('dragover', (ev) => {
    // Without this the browser refuses the drop, and the "drop" listener below would not run.
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
    attachmentList.classList.add('drag-over');
  });
  attachmentList.addEventListener('dragleave', () => attachmentList.classList.remove('drag-over'));
  attachmentList.addEventListener('drop', (ev) => {
    ev.preventDefault();
    attachmentList.classList.remove('drag-over');
    const text = ev.dataTransfer?.getData('text/plain');
    if (text) addAttachment(text);
  });

  // Picked files go through `addAttachment` as well, so they meet the same duplicate check as
  // dropped paths.
  const picker = createFilePicker({ api, modals: deps.modals, attach: addAttachment });
  attachButton.addEventListener('click', () => {
    hideSuggestions(form);
    void picker.openFilePicker();
  });

  const saveContactsFromField = (text: string) => {
    for (const address of addressesOf(text)) void api.gmailAddContact(address, '').catch(() => {});
  };

  const setSending = (sending: boolean) => {
    if (!sendButton) return;
    sendButton.textContent = sending ? 'Sending...' : 'Send';
    sendButton.disabled = sending;
  };

  /** Sends; true when the window may close. */
  const send = async (): Promise<boolean> => {
    const toText = to.value.trim();
    const ccText = cc.value.trim();
    const subjectText = subject.value.trim();
    if (!toText) {
      deps.showToast('Please enter a recipient');
      to.focus();
      return false;
    }
    setSending(true);
    // Noted before the wait, because closing the window during the send clears `replyToMessageId`,
    // and the success path clears it before deciding about the reload.
    const wasReply = replyToMessageId !== null;
    try {
      // Empty optional parts are left out: with no Cc, no files and no answered message the
      // request holds just `to`, `subject` and `body`.
      const result = await api.gmailSendEmail({
        to: toText,
        subject: subjectText,
        body: body.value,
        ...(ccText ? { cc: ccText } : {}),
        ...(attachments.length > 0 ? { attachments: attachments.map((a) => ({ ...a })) } : {}),
        ...(replyToMessageId ? { replyTo: replyToMessageId } : {}),
      });
      // A refusal comes back as a value with `error`, while a failed call throws into the catch
      // below. Both give false, which keeps the window and its text for another try.
      if ('error' in result) {
        deps.showToast(`Send failed: ${result.error}`);
        return false;
      }
      deps.showToast('Email sent');
      saveContactsFromField(toText);
      if (ccText) saveContactsFromField(ccText);
      replyToMessageId = null;
      if (wasReply) deps.reloadInbox();
      return true;
    } catch (err) {
      console.error('Send failed:', err);
      deps.showToast('Send failed');
      return false;
    } finally {
      // Runs after success, refusal and exception alike, so the button does not stay disabled on
      // "Sending...".
      setSending(false);
    }
  };

  const close = () => handle?.close('button');

  const open = (mode: ComposeMode) => {
    // An earlier window goes first: its `onClose` clears `replyToMessageId`, which is set anew
    // further down.
    handle?.close('dispose');
    attachments = [];
    attachmentList.replaceChildren();
    hideSuggestions(form);
    selected.value = -1;
    const email = deps.currentEmail();
    replyToMessageId = null;
    if (mode === 'reply' && email) {
      replyToMessageId = email.id;
      to.value = email.from;
      cc.value = '';
      subject.value = replySubject(email.subject);
      body.value = replyBody(email, formatEmailDateFull);
    } else if (mode === 'forward' && email) {
      to.value = '';
      cc.value = '';
      subject.value = forwardSubject(email.subject);
      body.value = forwardBody(email, formatEmailDateFull);
    } else {
      // Also reached by a reply or forward whose message detail has not arrived;
      // `replyToMessageId` then stays null and the mail goes out as a new one.
      to.value = cc.value = subject.value = body.value = '';
    }
    // The same `form` element moves into each new modal, which is why its fields and listeners are
    // created once, outside `open`.
    const modal = deps.modals.open({
      name: 'compose email',
      className: 'email-compose-modal',
      title: 'Compose Email',
      content: [form],
      buttons: [{ label: 'Cancel' }, { label: 'Send', primary: true, run: send }],
      initialFocus: to,
      // Text and attachments are left alone here and reset by the next `open`. The picker is
      // closed too, since its choices would otherwise land in a closed window.
      onClose: () => {
        replyToMessageId = null;
        picker.closeFilePicker();
        // A later opening may already have stored its own handle, which this close must not wipe.
        if (handle === modal) handle = undefined;
      },
    });
    addCloseButton(modal, close);
    // Found by its label, so this has to happen before `setSending` changes the text to
    // "Sending...".
    sendButton = [...modal.card.querySelectorAll<HTMLButtonElement>('.modal-buttons button')].find(
      (b) => b.textContent === 'Send',
    );
    handle = modal;
    // The modal selects its first field's text; the caret belongs at its end.
    to.setSelectionRange(to.value.length, to.value.length);
  };

  return {
    openComposeModal: open,
    closeComposeModal: close,
    addAttachmentToCompose: addAttachment,
    isOpen: () => handle?.isOpen() ?? false,
    picker,
    // A getter, because `attachments` is reassigned; a plain property would keep the array that
    // existed when the object was built.
    get composeAttachments() {
      return attachments;
    },
    get replyToMessageId() {
      return replyToMessageId;
    },
  };
}
