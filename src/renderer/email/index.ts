// The email feature: the ✉ button of the activity bar, the email panel in the content area's
// "email" view (in place of the terminal container and the editor pane), the compose window and
// its file picker. The button carries the inbox's unread count, refreshed at each showing and
// every five minutes while Gmail is connected.
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el } from '../frame/dom.js';
import type { ActivityButton, Frame } from '../frame/index.js';
import type { ComposeMode } from './compose.js';
import { formatEmailDateFull } from './email-format.js';
import { createEmailPanel, type EmailApi, type EmailPanel } from './email-panel.js';

export type { EmailApi, EmailPanel } from './email-panel.js';

/** How often the unread count is refreshed while the app runs. */
export const UNREAD_REFRESH_MS = 5 * 60 * 1000;

/** What the email feature is built from. */
export interface EmailDeps {
  api: EmailApi;
  frame: Pick<Frame, 'layout' | 'modals' | 'showToast'>;
  /** The ✉ button on the activity bar. */
  button: ActivityButton;
  terminals: { getActiveInstance(): { id: number } | undefined; showClaudeCode(): void };
  /** The editor's size text ("2K"), shown beside attachments. */
  formatFileSize(bytes: number): string;
}

/** The email feature's page operations. */
export interface Email extends Disposable {
  readonly panel: EmailPanel;
  showEmail(): Promise<void>;
  hideEmail(): void;
  toggleEmail(): void;
  isEmailVisible(): boolean;
  loadEmailInbox(query?: string, append?: boolean): Promise<void>;
  selectEmail(id: string): Promise<void>;
  formatEmailDateFull(date: string): string;
  openComposeModal(mode: ComposeMode): void;
  closeComposeModal(): void;
  addAttachmentToCompose(path: string): void;
  openFilePicker(): Promise<void>;
  closeFilePicker(): void;
  refreshUnreadCount(): Promise<void>;
}

/** Registers the email view and sets what the ✉ button does. */
export function mountEmail(deps: EmailDeps): Email {
  const { frame } = deps;
  const { layout } = frame;
  const store = new DisposableStore();
  const badge = el('span', { className: 'email-unread-badge' });
  badge.hidden = true;
  const panel = store.add(
    createEmailPanel({
      api: deps.api,
      modals: frame.modals,
      showToast: (message) => frame.showToast(message),
      formatFileSize: deps.formatFileSize,
      activeInstanceId: () => deps.terminals.getActiveInstance()?.id,
      showClaudeCode: () => deps.terminals.showClaudeCode(),
      onUnreadCount: (count) => {
        badge.hidden = !count;
        badge.textContent = count ? (count > 99 ? '99+' : String(count)) : '';
      },
    }),
  );
  store.add(layout.registerView('email', { element: panel.element }));
  const button = store.add(deps.button);
  button.setOnClick(() => toggle());
  button.element.append(badge);

  let showing: Promise<void> = Promise.resolve();
  const isVisible = () => layout.shownView() === 'email';
  // However the view comes to be shown or hidden (this button, the Ossel menu, another panel's
  // view), the button's mark follows, and every showing checks the status anew.
  store.add(
    layout.onDidChangeView((shown) => {
      button.setActive(shown === 'email');
      if (shown === 'email') showing = panel.shown();
    }),
  );
  const showEmail = () => {
    if (!isVisible()) layout.showView('email');
    return showing;
  };
  const hideEmail = () => layout.hideView('email');
  const toggle = () => (isVisible() ? hideEmail() : void showEmail());

  const timer = setInterval(() => void panel.refreshUnreadCount(), UNREAD_REFRESH_MS);
  store.add(toDisposable(() => clearInterval(timer)));

  return {
    panel,
    showEmail,
    hideEmail,
    toggleEmail: toggle,
    isEmailVisible: isVisible,
    loadEmailInbox: (query, append) => panel.loadEmailInbox(query, append),
    selectEmail: (id) => panel.selectEmail(id),
    formatEmailDateFull: (date) => formatEmailDateFull(date),
    openComposeModal: (mode) => panel.openComposeModal(mode),
    closeComposeModal: () => panel.compose.closeComposeModal(),
    addAttachmentToCompose: (path) => panel.compose.addAttachmentToCompose(path),
    openFilePicker: () => panel.compose.picker.openFilePicker(),
    closeFilePicker: () => panel.compose.picker.closeFilePicker(),
    refreshUnreadCount: () => panel.refreshUnreadCount(),
    dispose: () => store.dispose(),
  };
}
