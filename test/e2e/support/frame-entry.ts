// Test page entry: mounts the frame on a recording stand-in for the bridge, so tests can see
// which operations the page sent. The window-state question is answered from `__maximized`
// and not recorded.
import { mountFrame, type Frame, type FrameApi } from '../../../src/renderer/frame/index.js';

declare global {
  interface Window {
    __calls: string[];
    __maximized: boolean;
    __frame: Frame;
    __focusLog: string[];
  }
}

window.__calls = [];
window.__maximized = false;
window.__focusLog = [];
const api = new Proxy({} as FrameApi, {
  get:
    (_target, name) =>
    (...args: unknown[]) => {
      if (name === 'windowIsMaximized') return Promise.resolve(window.__maximized);
      window.__calls.push(args.length ? `${String(name)}(${JSON.stringify(args)})` : String(name));
      return undefined;
    },
});
const loads = Number(sessionStorage.getItem('loads') ?? '0') + 1;
sessionStorage.setItem('loads', String(loads));

window.__frame = mountFrame({ api, root: document.getElementById('app')! });
window.__frame.focus.setTerminalFocuser(() => window.__focusLog.push('terminal'));
