// Test page entry: mounts the frame on a recording stand-in for the bridge, so tests can see
// which operations the page sent.
import { mountFrame, type Frame, type FrameBridge } from '../../../src/renderer/frame/index.js';
import { createPopupMenu } from '../../../src/renderer/frame/popup-menu.js';

declare global {
  interface Window {
    __calls: string[];
    __frame: Frame;
    __focusLog: string[];
    __createPopupMenu: typeof createPopupMenu;
  }
}

window.__calls = [];
window.__focusLog = [];
// The git poll is answered (not a repository) and left out of the record.
const api = new Proxy({} as FrameBridge, {
  get:
    (_target, name) =>
    (...args: unknown[]) => {
      if (name === 'getGitStatus') return Promise.resolve({ isRepo: false, branch: null, dirty: false });
      window.__calls.push(args.length ? `${String(name)}(${JSON.stringify(args)})` : String(name));
      return name === 'windowIsMaximized' ? Promise.resolve(false) : undefined;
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
