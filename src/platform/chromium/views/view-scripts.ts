// What runs inside the browser panel's outside pages, in a world of their own that the pages' own
// scripts cannot see: title reports, and the keys and mouse buttons that the browser would act on
// for the whole window, turned into the view's or the app's commands.

/** Name of the isolated world in which our scripts run in a view's documents. */
export const VIEW_WORLD = '__vantrelView';

/** Name of the binding, scoped to that world, through which a view's document reports. */
export const VIEW_BINDING = '__vantrelViewReport';

/** What a key or mouse button inside a view asks for. */
export type ViewKeyAction =
  'back' | 'forward' | 'reload' | 'newTab' | 'closeTab' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'none';

/** One report from a view's document. */
export type ViewReport = { type: 'title'; title: string } | { type: 'key'; action: ViewKeyAction };

/** Parses a report; undefined for anything else (the binding is ours, but the text is checked anyway). */
export function parseViewReport(payload: string): ViewReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  if (r.type === 'title' && typeof r.title === 'string') return { type: 'title', title: r.title };
  if (r.type === 'key' && typeof r.action === 'string' && KEY_ACTIONS.has(r.action as ViewKeyAction))
    return { type: 'key', action: r.action as ViewKeyAction };
  return undefined;
}

const KEY_ACTIONS = new Set<ViewKeyAction>([
  'back',
  'forward',
  'reload',
  'newTab',
  'closeTab',
  'zoomIn',
  'zoomOut',
  'zoomReset',
  'none',
]);

/**
 * The keys the browser would take from a view, as `[key, ctrl, alt, shift or undefined for either,
 * action]`: the browser's own action is stopped and the view's (or the app's) is reported in its
 * place; `none` only stops the browser (find, print, save page, the browser's own windows).
 */
export const VIEW_KEYS: ReadonlyArray<
  [key: string, ctrl: boolean, alt: boolean, shift: boolean | undefined, action: ViewKeyAction]
> = [
  ['ArrowLeft', false, true, false, 'back'],
  ['ArrowRight', false, true, false, 'forward'],
  ['BrowserBack', false, false, undefined, 'back'],
  ['BrowserForward', false, false, undefined, 'forward'],
  ['F5', false, false, undefined, 'reload'],
  ['F5', true, false, undefined, 'reload'],
  ['r', true, false, undefined, 'reload'],
  ['BrowserRefresh', false, false, undefined, 'reload'],
  ['t', true, false, false, 'newTab'],
  ['w', true, false, false, 'closeTab'],
  ['F4', true, false, false, 'closeTab'],
  ['=', true, false, undefined, 'zoomIn'],
  ['+', true, false, undefined, 'zoomIn'],
  ['-', true, false, undefined, 'zoomOut'],
  ['_', true, false, undefined, 'zoomOut'],
  ['0', true, false, false, 'zoomReset'],
  ['f', true, false, false, 'none'],
  ['g', true, false, undefined, 'none'],
  ['F3', false, false, undefined, 'none'],
  ['p', true, false, undefined, 'none'],
  ['s', true, false, undefined, 'none'],
  ['n', true, false, undefined, 'none'],
  ['t', true, false, true, 'none'],
  ['w', true, false, true, 'none'],
  ['q', true, false, undefined, 'none'],
  ['o', true, false, false, 'none'],
  ['h', true, false, false, 'none'],
  ['j', true, false, false, 'none'],
  ['d', true, false, undefined, 'none'],
  ['u', true, false, false, 'none'],
  ['Home', false, true, false, 'none'],
];

/** Installed in every document of a view, in the view's world: reports titles, keys and mouse buttons. */
export const VIEW_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(VIEW_BINDING)}];
  if (typeof report !== 'function' || globalThis.__vantrelViewInstalled) return;
  globalThis.__vantrelViewInstalled = true;
  const send = (value) => { try { report(JSON.stringify(value)); } catch {} };
  let last;
  const title = () => {
    const t = document.title;
    if (t === last) return;
    last = t;
    send({ type: 'title', title: t });
  };
  new MutationObserver(title).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', title);
  if (document.documentElement) title();
  const keys = ${JSON.stringify(VIEW_KEYS)};
  addEventListener('keydown', (e) => {
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const ctrl = e.ctrlKey || e.metaKey;
    for (const [k, c, a, s, action] of keys) {
      if (k !== key || c !== ctrl || a !== e.altKey || (s !== null && s !== e.shiftKey)) continue;
      e.preventDefault();
      if (action !== 'none' && !e.repeat) send({ type: 'key', action });
      return;
    }
  }, true);
  // The mouse's back and forward buttons, which the browser acts on when they are let go.
  const buttons = { 3: 'back', 4: 'forward' };
  addEventListener('mousedown', (e) => { if (buttons[e.button]) e.preventDefault(); }, true);
  addEventListener('mouseup', (e) => {
    const action = buttons[e.button];
    if (!action) return;
    e.preventDefault();
    send({ type: 'key', action });
  }, true);
  addEventListener('auxclick', (e) => { if (buttons[e.button]) e.preventDefault(); }, true);
  // The browser's own zoom (Ctrl and the wheel): the app's zoom instead.
  addEventListener('wheel', (e) => {
    if (!e.ctrlKey || e.deltaY === 0) return;
    e.preventDefault();
    send({ type: 'key', action: e.deltaY < 0 ? 'zoomIn' : 'zoomOut' });
  }, { capture: true, passive: false });
})()`;
