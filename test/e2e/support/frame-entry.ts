// Test page entry: mounts the frame on a recording stand-in for the bridge, so tests can see
// which operations the page sent. The git poll and the window-state question are answered (not a
// repository; `__maximized`) and not recorded, nor are event subscriptions; the About box answers at once.
import { mountFrame, type Frame, type FrameBridge } from '../../../src/renderer/frame/index.js';
import { createPopupMenu } from '../../../src/renderer/frame/popup-menu.js';

declare global {
  interface Window {
    __calls: string[];
    __maximized: boolean;
    __frame: Frame;
    __focusLog: string[];
    __createPopupMenu: typeof createPopupMenu;
  }
}

window.__calls = [];
window.__maximized = false;
window.__focusLog = [];
const api = new Proxy({} as FrameBridge, {
  get:
    (_target, name) =>
    (...args: unknown[]) => {
      if (name === 'getGitStatus') return Promise.resolve({ isRepo: false, branch: null, dirty: false });
      if (name === 'windowIsMaximized') return Promise.resolve(window.__maximized);
      if (/^on[A-Z]/.test(String(name))) return () => {};
      window.__calls.push(args.length ? `${String(name)}(${JSON.stringify(args)})` : String(name));
      // The About box is a request, answered once the box has closed.
      return name === 'showAbout' ? Promise.resolve() : undefined;
    },
});
const loads = Number(sessionStorage.getItem('loads') ?? '0') + 1;
sessionStorage.setItem('loads', String(loads));

window.__frame = mountFrame({ api, root: document.getElementById('app')! });
window.__frame.focus.push({
  kind: 'terminal',
  focus: () => {
    window.__focusLog.push('terminal');
    return true;
  },
});

window.__createPopupMenu = createPopupMenu;
