// The email panel's reading pane: the selected message's headers, actions, attachments and body.
// HTML bodies go into the mail frame (nothing runs, remote content waits for "Show"); plain-text
// bodies are shown as text.
import type { GmailEmailDetail } from '../../bridge/contract/gmail.js';
import { el } from '../frame/dom.js';
import { formatEmailDateFull } from './email-format.js';
import { createMailFrame, type MailFrame } from './mail-frame.js';
import { sanitizeMail } from './mail-sanitize.js';

/** The reading pane's actions, handed in by the panel. */
export interface ReadingPaneActions {
  reply(): void;
  forward(): void;
  markUnread(): void;
  trash(): void;
  sendToClaudeCode(): void;
  download(attachment: GmailEmailDetail['attachments'][number]): void;
  /**
   * Passed on to the mail frame as a bare function, detached from this object, so an
   * implementation must not rely on "this".
   */
  openExternal(url: string): void;
  /** Fetches an inline image's bytes as a data: address, or undefined. */
  inlineImage(messageId: string, attachmentId: string, mimeType: string): Promise<string | undefined>;
}

/** What the pane shows. */
export interface ReadingPane {
  readonly element: HTMLElement;
  showPlaceholder(): void;
  showLoading(): void;
  showError(body: string): void;
  /**
   * Replaces whatever the pane shows, so it needs no call to showLoading or showPlaceholder before
   * it.
   */
  showEmail(email: GmailEmailDetail, formatFileSize: (bytes: number) => string): void;
  /** The frame of the shown HTML body, if any (tests and the "Show" bar). */
  readonly mailFrame: MailFrame | undefined;
}

/** Creates the pane, showing its placeholder. */
export function createReadingPane(actions: ReadingPaneActions): ReadingPane {
  const placeholder = el('div', { className: 'email-placeholder', text: 'Select an email to read' });
  const subject = el('div', { className: 'email-subject' });
  const sender = el('span', { className: 'email-sender' });
  const date = el('span', { className: 'email-full-date' });
  const recipients = el('div', { className: 'email-recipients' });
  // The row's buttons are built once and outlive each message. They pass no message along, so the
  // panel has to know which one is selected.
  const button = (label: string, run: () => void, className = '') => {
    const b = el('button', {
      className: `modal-button email-action ${className}`.trim(),
      text: label,
      attrs: { type: 'button' },
    });
    b.addEventListener('click', run);
    return b;
  };
  const actionsRow = el('div', { className: 'email-actions' }, [
    button('Reply', () => actions.reply()),
    button('Forward', () => actions.forward()),
    button('Mark Unread', () => actions.markUnread()),
    button('Trash', () => actions.trash(), 'danger'),
    el('span', { className: 'email-actions-spacer' }),
    button('Send to Claude Code', () => actions.sendToClaudeCode(), 'email-to-claude'),
  ]);
  const attachmentList = el('div', { className: 'email-attachment-list' });
  const attachments = el('div', { className: 'email-attachments' }, [
    el('div', { className: 'email-attachments-title', text: 'Attachments' }),
    attachmentList,
  ]);
  const showButton = el('button', {
    className: 'email-remote-show',
    text: 'Show',
    attrs: { type: 'button' },
  });
  const remoteBar = el('div', { className: 'email-remote-bar' }, [
    el('span', { text: 'Remote content blocked — ' }),
    showButton,
  ]);
  const body = el('div', { className: 'email-body' });
  const content = el('div', { className: 'email-reading' }, [
    subject,
    el('div', { className: 'email-meta' }, [sender, date]),
    recipients,
    actionsRow,
    attachments,
    remoteBar,
    body,
  ]);
  const element = el('div', { className: 'email-reading-pane' }, [placeholder, content]);
  // Set only while an HTML body is shown. It also tells late inline images whether their message
  // is still the one on screen.
  let frame: MailFrame | undefined;

  // Runs before each change of content. The frame is disposed while its nodes are still in the
  // body, and resetting className drops the "html", "plain" or "empty" mark of the previous
  // message.
  const clearBody = () => {
    frame?.dispose();
    frame = undefined;
    body.replaceChildren();
    body.className = 'email-body';
    remoteBar.hidden = true;
  };
  // Registered once for the pane's lifetime. It reads the variable at click time, so it acts on
  // the frame of the current message.
  showButton.addEventListener('click', () => {
    remoteBar.hidden = true;
    void frame?.showRemoteContent();
  });

  // Common start of the loading, error and message views. It blanks every field, so a view that
  // fills only some of them shows nothing left over from the previous message.
  const showHeaders = (subjectText: string) => {
    placeholder.hidden = true;
    content.hidden = false;
    clearBody();
    subject.textContent = subjectText;
    sender.textContent = '';
    date.textContent = '';
    recipients.textContent = '';
    attachments.hidden = true;
    attachmentList.replaceChildren();
    // The pane element stays the same between messages, so without this a new one would open at
    // the old scroll position.
    element.scrollTop = 0;
  };

  const pane: ReadingPane = {
    element,
    // A getter, because the variable is reassigned with each message; a plain property would stay
    // undefined.
    get mailFrame() {
      return frame;
    },
    // The header fields keep their old text here, which is harmless as they are hidden and
    // showHeaders rewrites them before they show again.
    showPlaceholder() {
      clearBody();
      placeholder.hidden = false;
      content.hidden = true;
    },
    showLoading: () => showHeaders('Loading...'),
    showError(text) {
      // Has to come first: it empties the body and resets its classes, which would wipe the text
      // and the "plain" mark set below.
      showHeaders('Error loading email');
      body.textContent = text;
      body.classList.add('plain');
    },
    showEmail(email, formatFileSize) {
      showHeaders(email.subject);
      sender.textContent = email.from;
      date.textContent = formatEmailDateFull(email.date);
      recipients.textContent = `To: ${email.to}${email.cc ? `, Cc: ${email.cc}` : ''}`;
      // HTML wins when a message has both forms. An empty HTML string counts as none and falls
      // through to the plain text.
      if (email.bodyHtml) {
        const mail = sanitizeMail(email.bodyHtml);
        remoteBar.hidden = !mail.hasRemoteContent;
        body.classList.add('html');
        const shown = createMailFrame(body, mail, { openExternal: actions.openExternal });
        // The constant keeps this message's own frame for the callbacks below, while the shared
        // variable moves on with the next message.
        frame = shown;
        for (const id of mail.contentIds) {
          // The sanitizer has already cut the scheme, so an image with "cid:logo1" is looked up as
          // "logo1". The match is exact, the first image attachment wins, and an id without one is
          // skipped.
          const part = email.attachments.find((a) => a.contentId === id && a.mimeType.startsWith('image/'));
          if (!part) continue;
          void actions.inlineImage(email.id, part.id, part.mimeType).then((url) => {
            // The bytes may arrive after another message was opened; comparing the frames drops
            // them then. Without an address the image is left as it is.
            if (url && frame === shown) shown.setInlineImage(id, url);
          });
        }
      } else if (email.bodyText) {
        body.textContent = email.bodyText;
        body.classList.add('plain');
      } else {
        body.textContent = '(No content)';
        body.classList.add('empty');
      }
      // showHeaders has hidden and emptied this section, so a message without attachments needs no
      // branch of its own.
      if (email.attachments.length > 0) {
        attachments.hidden = false;
        attachmentList.replaceChildren(
          ...email.attachments.map((attachment) => {
            const entry = el(
              'button',
              { className: 'email-attachment', attrs: { type: 'button', title: attachment.filename } },
              [
                el('span', { className: 'email-attachment-icon', text: '📎' }),
                el('span', { className: 'email-attachment-name', text: attachment.filename }),
                el('span', { className: 'email-attachment-size', text: formatFileSize(attachment.size) }),
              ],
            );
            entry.addEventListener('click', () => actions.download(attachment));
            return entry;
          }),
        );
      }
    },
  };
  // Until this call neither the placeholder nor the content is hidden, so it puts the pane into
  // its first valid state.
  pane.showPlaceholder();
  return pane;
}
