// An instance that asks for the user while it is not in view: a badge on its entry in the Ossel
// menu, a dot on the menu's button, and a desktop notification while the window is in the
// background. The badge goes once the user looks at the instance (it is shown, in view, and the
// window has the focus).
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { Layout } from '../frame/layout.js';
import type { ClaudeTerminalRecord } from '../terminal-kit/hosts.js';
import { attentionNotification } from '../terminal-kit/terminal-attention.js';
import type { InstanceViews } from './instance-views.js';

/** The marks of the instances that asked for the user. */
export interface AttentionMarks extends Disposable {
  /** The user may be looking at the instance in view now: its badge goes if so. */
  seen(): void;
}

/** Watches the instances' calls for the user. */
export function watchAttention(deps: {
  api: Pick<PageApi<MainContract>, 'notifyClaudeInstance'>;
  views: Pick<InstanceViews, 'active' | 'isVisible' | 'claudeInstanceMap' | 'onAttention' | 'onDidSwitch'>;
  layout: Pick<Layout, 'shownView' | 'onDidChangeView'>;
  osselButton: HTMLElement;
}): AttentionMarks {
  const { api, views, layout, osselButton } = deps;
  const store = new DisposableStore();
  const inView = (record: ClaudeTerminalRecord) =>
    views.active() === record && views.isVisible() && layout.shownView() === 'workspace';
  const updateAttentionDot = () =>
    osselButton.classList.toggle(
      'needs-attention',
      [...views.claudeInstanceMap.values()].some((r) => r.needsAttention),
    );
  const seen = () => {
    const record = views.active();
    if (record?.needsAttention && inView(record) && document.hasFocus()) {
      record.needsAttention = false;
      updateAttentionDot();
    }
  };
  store.add(
    views.onAttention(({ record, signal }) => {
      const focused = document.hasFocus();
      if (focused && inView(record)) return;
      record.needsAttention = true;
      updateAttentionDot();
      if (!focused) {
        const { title, body } = attentionNotification(record.name, signal);
        api.notifyClaudeInstance(record.id, title, body);
      }
    }),
  );
  store.add(
    views.onDidSwitch((record) => {
      if (!record.needsAttention) return;
      record.needsAttention = false;
      updateAttentionDot();
    }),
  );
  window.addEventListener('focus', seen);
  store.add(toDisposable(() => window.removeEventListener('focus', seen)));
  store.add(layout.onDidChangeView(() => seen()));
  return { seen, dispose: () => store.dispose() };
}
