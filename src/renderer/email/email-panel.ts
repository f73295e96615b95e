// The email panel: the toolbar with the status text, the not-configured notice and the sign-in
// prompt, the message list and the reading pane side by side with a divider between them. Each
// showing checks the Gmail status, reloads the inbox when connected and loads the contacts.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { GmailContact, GmailEmailDetail, GmailEmailSummary } from '../../bridge/contract/gmail.js';
import { el, pageZoom } from '../frame/dom.js';
import { installDragHandle } from '../frame/drag-handle.js';
import type { Modals } from '../frame/modal.js';
import { createCompose, type Compose, type ComposeApi, type ComposeMode } from './compose.js';
import { createMailActions } from './mail-actions.js';
import { createEmailList, INBOX_QUERY, PAGE_SIZE, type EmailList } from './email-list.js';
import { createReadingPane, type ReadingPane } from './reading-pane.js';

/** The bridge operations the panel uses. */
export type EmailApi = ComposeApi &
  Pick<
    PageApi<MainContract>,
    | 'gmailIsConfigured'
    | 'gmailAuthStatus'
    | 'gmailLogin'
    | 'gmailListEmails'
    | 'gmailGetEmail'
    | 'gmailGetAttachment'
    | 'gmailMarkRead'
    | 'gmailMarkUnread'
    | 'gmailTrash'
    | 'gmailGetContacts'
    | 'emailSaveAttachment'
    | 'emailCopyAttachmentsToWorkspace'
    | 'openExternal'
    | 'sendClaudeInput'
  >;

/** The list's width: at the start and the range the divider allows; each side keeps at least `minSide`. */
export const EMAIL_LIST_WIDTH = { initial: 400, min: 300, max: 500, minSide: 200 } as const;

/** The panel's three states. */
export type EmailPanelState = 'not configured' | 'not connected' | 'connected';

/** What the panel is built from. */
export interface EmailPanelDeps {
  api: EmailApi;
  modals: Modals;
  showToast(message: string): void;
  formatFileSize(bytes: number): string;
  /** The active Claude Code instance's id, if there is one. */
  activeInstanceId(): number | undefined;
  /** Shows Claude Code with its active instance focused (after a message was typed into it). */
  showClaudeCode(): void;
  /** The inbox's unread count changed (undefined: not known, e.g. not connected). */
  onUnreadCount(count: number | undefined): void;
}

/** The panel. */
export interface EmailPanel extends Disposable {
  readonly element: HTMLElement;
  readonly compose: Compose;
  readonly list: EmailList;
  readonly readingPane: ReadingPane;
  /** Runs the status check and the loads of a showing. */
  shown(): Promise<void>;
  checkEmailAuth(): Promise<void>;
  /**
   * Does nothing until a status check or login has connected the panel. `query` defaults to the
   * inbox and `append` to a fresh list.
   */
  loadEmailInbox(query?: string, append?: boolean): Promise<void>;
  selectEmail(id: string): Promise<void>;
  openComposeModal(mode: ComposeMode): void;
  /** Counts the inbox's unread messages afresh without touching the list (while connected). */
  refreshUnreadCount(): Promise<void>;
  /**
   * One object for the panel's whole life, also handed to the mail actions. Change its fields in
   * place; a replacement object would not reach them.
   */
  readonly state: {
    emailAuthenticated: boolean;
    emailUserAddress: string;
    selectedEmailId: string | null;
    currentEmailData: GmailEmailDetail | null;
    emailContacts: readonly GmailContact[];
    panelState: EmailPanelState | undefined;
  };
}

const unreadOf = (emails: readonly GmailEmailSummary[]) => emails.filter((e) => e.isUnread).length;

/** The toolbar: refresh, compose, the search field (Enter searches) and the status text. */
function createToolbar(actions: { refresh(): void; compose(): void }) {
  const toolButton = (glyph: string, title: string, run: () => void) => {
    const b = el('button', {
      className: 'email-tool',
      text: glyph,
      attrs: { type: 'button', title, 'aria-label': title },
    });
    b.addEventListener('click', run);
    return b;
  };
  const search = el('input', {
    className: 'modal-input email-search',
    attrs: {
      type: 'text',
      placeholder: 'Search emails...',
      'aria-label': 'Search emails',
      spellcheck: 'false',
    },
  });
  const status = el('span', { className: 'email-status' });
  search.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      // `refresh` reads the search field itself, so Enter, the search button and the refresh
      // button all run the same load.
      actions.refresh();
    }
  });
  const toolbar = el('div', { className: 'email-toolbar' }, [
    toolButton('↻', 'Refresh', actions.refresh),
    toolButton('✎', 'Compose', actions.compose),
    search,
    toolButton('⌕', 'Search', actions.refresh),
    status,
  ]);
  return { toolbar, search, status };
}

/** The notices of a panel that is not configured or not connected (both hidden at first). */
function createNotices() {
  const notConfigured = el('div', { className: 'email-notice' }, [
    el('div', { className: 'email-notice-icon', text: '✉' }),
    el('h2', { text: 'Gmail Not Configured' }),
    el('p', { text: 'To use email, you need to set up Gmail API credentials.' }),
    el('p', { className: 'email-notice-small' }, ['See: ', el('code', { text: 'docs/gmail-api-setup.md' })]),
  ]);
  const connectButton = el('button', {
    className: 'modal-button modal-primary email-connect',
    text: 'Connect Gmail',
    attrs: { type: 'button' },
  });
  const signIn = el('div', { className: 'email-notice' }, [
    el('div', { className: 'email-notice-icon', text: '✉' }),
    el('h2', { text: 'Gmail Not Connected' }),
    el('p', { text: 'Connect your Gmail account to access your emails.' }),
    connectButton,
  ]);
  notConfigured.hidden = true;
  signIn.hidden = true;
  return { notConfigured, signIn, connectButton };
}

/** Builds the panel's element (shown and hidden by the layout). */
export function createEmailPanel(deps: EmailPanelDeps): EmailPanel {
  const { api } = deps;
  const store = new DisposableStore();
  const state: EmailPanel['state'] = {
    emailAuthenticated: false,
    emailUserAddress: '',
    selectedEmailId: null,
    currentEmailData: null,
    emailContacts: [],
    panelState: undefined,
  };

  // A field with nothing but blanks lists the inbox. `search` and `loadEmailInbox` are declared
  // further down, which works because this runs on a user's action, after the panel is built.
  const freshLoad = () => void loadEmailInbox(search.value.trim() || INBOX_QUERY, false);
  const { toolbar, search, status } = createToolbar({
    refresh: freshLoad,
    // Wrapped in a function because `compose` is created later; reading it here at once would
    // throw.
    compose: () => compose.openComposeModal('new'),
  });
  const { notConfigured, signIn, connectButton } = createNotices();

  // --- list, divider, reading pane ---
  let unread: number | undefined;
  // Reports changes alone. `unread` starts undefined, so a first check that finds no connection
  // reports nothing, while losing a known count reports undefined once.
  const setUnread = (count: number | undefined) => {
    if (count === unread) return;
    unread = count;
    deps.onUnreadCount(count);
  };
  const list = createEmailList({
    api,
    select: (id) => void selectEmail(id),
    // The list calls this for the inbox query alone, so a search leaves the count as it was. It
    // covers the loaded messages: up to 20 after the first page, up to 40 after the second.
    onInboxChanged: (emails) => setUnread(unreadOf(emails)),
  });
  const divider = el('div', { className: 'email-divider', attrs: { role: 'separator' } });
  // The pane and `actions` need each other. The pane comes first and reaches `actions` through
  // functions that run on later clicks, when the constant below has its value.
  const readingPane = createReadingPane({
    reply: () => openComposeModal('reply'),
    forward: () => openComposeModal('forward'),
    markUnread: () => void actions.markUnread(),
    trash: () => void actions.trash(),
    sendToClaudeCode: () => void actions.sendToClaudeCode(),
    download: (attachment) => void actions.download(attachment.id, attachment.filename),
    openExternal: (url) => void api.openExternal(url).catch(() => {}),
    // Gives a data URL built from the base64 answer, or undefined when the call fails or brings no
    // data, so the caller has a single failure case to handle.
    inlineImage: async (messageId, attachmentId, mimeType) => {
      const result = await api.gmailGetAttachment(messageId, attachmentId).catch(() => undefined);
      return result && 'data' in result ? `data:${mimeType};base64,${result.data}` : undefined;
    },
  });
  const actions = createMailActions({ ...deps, state, list, readingPane });
  const main = el('div', { className: 'email-main' }, [list.element, divider, readingPane.element]);
  const element = el('div', { className: 'email-panel' }, [toolbar, notConfigured, signIn, main]);
  let listWidth: number = EMAIL_LIST_WIDTH.initial;
  list.element.style.width = `${listWidth}px`;
  store.add(
    installDragHandle(divider, {
      axis: 'x',
      onMove(clientX) {
        const box = main.getBoundingClientRect();
        const zoom = pageZoom();
        // Pointer and box positions are divided by the page zoom because the style width is set in
        // unzoomed pixels. With the box at 100, the pointer at 700 and a zoom of 1.5, the width is
        // 600 / 1.5 = 400.
        const width = (clientX - box.left) / zoom;
        const total = box.width / zoom;
        // Out here the move is ignored and the last width stays. In a panel 600 wide, a pointer at
        // 420 would leave 180 for the reading pane, so nothing changes.
        if (width < EMAIL_LIST_WIDTH.minSide || total - width < EMAIL_LIST_WIDTH.minSide) return;
        // Between those limits the width is held to 300 to 500: a pointer at 250 gives 300, and
        // one at 620 in a panel 1000 wide gives 500.
        listWidth = Math.min(EMAIL_LIST_WIDTH.max, Math.max(EMAIL_LIST_WIDTH.min, width));
        list.element.style.width = `${listWidth}px`;
      },
      onEnd: () => {},
    }),
  );

  const compose = createCompose({
    api,
    modals: deps.modals,
    showToast: deps.showToast,
    // Passed as functions, so the compose window sees the values at the time of use; both fields
    // are reassigned as messages are selected and contacts arrive.
    currentEmail: () => state.currentEmailData,
    contacts: () => state.emailContacts,
    reloadInbox: () => void loadEmailInbox(INBOX_QUERY, false),
  });

  const setPanelState = (panelState: EmailPanelState) => {
    state.panelState = panelState;
    // At most one notice is visible, and none when connected. The state also goes onto the element
    // as `data-state`.
    notConfigured.hidden = panelState !== 'not configured';
    signIn.hidden = panelState !== 'not connected';
    element.dataset.state = panelState;
  };

  const connected = (address: string) => {
    // Must be set before the load below, because `loadEmailInbox` returns at once while this is
    // false.
    state.emailAuthenticated = true;
    state.emailUserAddress = address;
    setPanelState('connected');
    status.textContent = address;
    // Not awaited, so a status check or login finishes without waiting for the list.
    void loadEmailInbox(INBOX_QUERY, false);
  };

  const checkEmailAuth = async () => {
    status.textContent = 'Checking...';
    try {
      if (!(await api.gmailIsConfigured())) {
        setPanelState('not configured');
        status.textContent = 'Not configured';
        setUnread(undefined);
        return;
      }
      // Takes away a notice left from an earlier showing before the sign-in status is asked, which
      // may take a while.
      notConfigured.hidden = true;
      const auth = await api.gmailAuthStatus();
      if (auth.authenticated) {
        connected(auth.email ?? '');
      } else {
        state.emailAuthenticated = false;
        setPanelState('not connected');
        status.textContent = 'Not connected';
        // Undefined rather than 0: the number of unread messages is unknown, not zero.
        setUnread(undefined);
      }
    } catch (err) {
      console.error('Email auth check failed:', err);
      // An exception changes the status text and leaves the sign-in flag and the unread count as
      // they were.
      status.textContent = 'Error';
    }
  };

  connectButton.addEventListener('click', () => void login());
  const login = async () => {
    connectButton.textContent = 'Connecting...';
    // Keeps a second click from starting another login while this one is pending; the `finally`
    // below enables the button again whatever the outcome.
    connectButton.disabled = true;
    try {
      const result = await api.gmailLogin();
      if ('authenticated' in result && result.authenticated) connected(result.email ?? '');
      else deps.showToast(`Login failed: ${result.error ?? 'Not connected'}`);
    } catch (err) {
      console.error('Email login failed:', err);
      deps.showToast('Login failed');
    } finally {
      connectButton.textContent = 'Connect Gmail';
      connectButton.disabled = false;
    }
  };

  const loadEmailInbox = async (query = INBOX_QUERY, append = false) => {
    if (!state.emailAuthenticated) return;
    await list.load(query, append);
  };

  const selectEmail = async (id: string) => {
    // Recorded before the request, so the checks after the wait can tell whether this selection is
    // still the current one.
    state.selectedEmailId = id;
    // Cleared at once, so that Reply and Forward can't act on the previous message while this one
    // loads.
    state.currentEmailData = null;
    list.markSelected(id);
    readingPane.showLoading();
    try {
      const email = await api.gmailGetEmail(id);
      // Another message was selected meanwhile: its answer is the one to show.
      if (state.selectedEmailId !== id) return;
      if ('error' in email) {
        readingPane.showError(email.error);
        return;
      }
      state.currentEmailData = email;
      readingPane.showEmail(email, deps.formatFileSize);
      if (email.isUnread) {
        const marked = await api.gmailMarkRead(id);
        // The row is found by id, so this is right even if another message was selected meanwhile.
        // The list then recounts, which lowers the unread number when the inbox is shown.
        if ('success' in marked) list.setUnread(id, false);
      }
    } catch (err) {
      console.error('Failed to load email:', err);
      // A late failure must not cover the message selected since then.
      if (state.selectedEmailId !== id) return;
      readingPane.showError('Failed to load email content');
    }
  };

  const openComposeModal = (mode: ComposeMode) => {
    // Reply and Forward wait for the shown message's detail.
    if (mode !== 'new' && !state.currentEmailData) return;
    compose.openComposeModal(mode);
  };

  const refreshUnreadCount = async () => {
    // Before the panel's first showing the status is asked quietly; later showings decide it.
    if (state.panelState === undefined) {
      // A failed call counts as not configured here, so the refresh ends without touching the
      // status text or the panel state.
      const configured = await api.gmailIsConfigured().catch(() => false);
      if (!configured || !(await api.gmailAuthStatus().catch(() => undefined))?.authenticated) return;
    } else if (!state.emailAuthenticated) return;
    // Asks for the first page alone, so the count is at most 20. If the request fails, the last
    // known count stays.
    const result = await api.gmailListEmails(INBOX_QUERY, PAGE_SIZE, null).catch(() => undefined);
    if (result && 'emails' in result) setUnread(unreadOf(result.emails));
  };

  return {
    element,
    compose,
    list,
    readingPane,
    state,
    async shown() {
      // The check handles its own failures, so the contacts are asked for whatever it found; if
      // that request fails, completion works with an empty list.
      await checkEmailAuth();
      try {
        state.emailContacts = await api.gmailGetContacts();
      } catch {
        state.emailContacts = [];
      }
    },
    checkEmailAuth,
    loadEmailInbox,
    selectEmail,
    openComposeModal,
    refreshUnreadCount,
    dispose: () => {
      // Goes first because the compose window is a modal opened through `deps.modals`, which
      // removing the panel's element would not close by itself.
      compose.closeComposeModal();
      store.dispose();
      element.remove();
    },
  };
}
