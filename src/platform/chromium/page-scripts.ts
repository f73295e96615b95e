// Scripts the platform runs inside the pages of its windows.

/** Name of the binding through which a window's page reports to the platform. */
export const WINDOW_BINDING = '__vantrelWindow';

/** Installed in every document of each of our windows: reports the window's focus events. */
export const WINDOW_SCRIPT = `(() => {
  if (window.__vantrelWindowInstalled) return;
  Object.defineProperty(window, '__vantrelWindowInstalled', { value: true });
  const binding = window[${JSON.stringify(WINDOW_BINDING)}];
  if (typeof binding !== 'function') return;
  window.addEventListener('focus', (e) => {
    if (e.target === window) binding('{"type":"focus"}');
  });
  window.addEventListener('blur', (e) => {
    if (e.target === window) binding('{"type":"blur"}');
  });
  if (document.hasFocus()) binding('{"type":"focused"}');
})()`;

/** The page zoom factor of a zoom level (level 0 is 100 %, each level a factor of 1.2). */
export function zoomFactor(level: number): number {
  return Math.pow(1.2, level);
}

/** Applies a zoom factor as CSS `zoom` on the document root, now or as soon as the root exists. */
export function zoomScript(factor: number): string {
  return `(() => {
  const f = ${JSON.stringify(factor)};
  const apply = () => {
    const root = document.documentElement;
    if (f === 1) root.style.removeProperty('zoom');
    else root.style.setProperty('zoom', String(f));
  };
  if (document.documentElement) apply();
  else new MutationObserver((_, o) => { if (document.documentElement) { o.disconnect(); apply(); } })
    .observe(document, { childList: true });
})()`;
}
