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

/** Payload of the window binding when the user clicks notification `id`. */
export function notificationClickPayload(id: number): string {
  return JSON.stringify({ type: 'notification-click', id });
}

/**
 * Shows a desktop notification from the page (the platform grants the page the permission);
 * resolves once shown, rejects when refused. The page keeps it in `__vantrelNotifications` until it
 * closes; a click reports to the platform through the window binding and closes it.
 */
export function notificationScript(id: number, title: string, body: string, tag: string | undefined): string {
  const options = JSON.stringify({ body, ...(tag ? { tag } : {}) });
  return `new Promise((resolve, reject) => {
  const binding = window[${JSON.stringify(WINDOW_BINDING)}];
  const shown = (window.__vantrelNotifications ??= new Map());
  const n = new Notification(${JSON.stringify(title)}, ${options});
  shown.set(${id}, n);
  n.onshow = () => resolve(true);
  n.onerror = () => { shown.delete(${id}); reject(new Error('The notification was refused')); };
  n.onclose = () => shown.delete(${id});
  n.onclick = () => {
    if (typeof binding === 'function') binding(${JSON.stringify(notificationClickPayload(id))});
    n.close();
  };
})`;
}

/** Counts the `File` objects in the array `globalName` of the page's window. */
export function fileCountScript(globalName: string): string {
  return `(() => { const f = window[${JSON.stringify(globalName)}]; return Array.isArray(f) ? f.length : 0; })()`;
}

/** The `index`th element of the array `globalName`, if it is a `File`. */
export function fileAtScript(globalName: string, index: number): string {
  return `(() => { const f = window[${JSON.stringify(globalName)}]?.[${index}]; return f instanceof File ? f : null; })()`;
}
