// The message-box page: icon, message, detail and buttons in order; the default button has the
// focus, Enter chooses it, Escape answers the cancel button. Every text is set as plain text.
import { DIALOG_BINDING } from '../page-scripts.js';
import { DIALOG_CSS } from './dialog-style.js';

/** The page's markup; its content arrives through `__vantrelDialogInit`. */
export const MESSAGE_BOX_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title></title><style>${DIALOG_CSS}
.row { display: flex; align-items: flex-start; }
.icon {
  flex: none; width: 32px; height: 32px; margin-right: 14px; border-radius: 50%;
  display: none; align-items: center; justify-content: center; font-weight: bold; font-size: 18px; color: #1e1e1e;
}
.icon.info { display: flex; background: #3794ff; }
.icon.question { display: flex; background: #3794ff; }
.icon.warning { display: flex; background: #cca700; border-radius: 3px; }
.icon.error { display: flex; background: #f14c4c; }
.texts { flex: 1; min-width: 0; }
.message { font-size: 14px; font-weight: 600; color: #e7e7e7; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { margin-top: 8px; white-space: pre-wrap; overflow-wrap: anywhere; color: #bbbbbb; }
.detail:empty { display: none; }
</style></head>
<body><div id="box"><div class="row"><div class="icon" id="icon"></div>
<div class="texts"><div class="message" id="message"></div><div class="detail" id="detail"></div></div></div>
<div class="buttons" id="buttons"></div></div>
<script>${messageBoxScript()}</script></body></html>`;

/**
 * Called while `MESSAGE_BOX_HTML` is being built at module load, which relies on function
 * declarations being hoisted. The binding name goes through `JSON.stringify` to become a quoted
 * property key in the page. The error glyph's backslash is doubled so that the escape itself
 * reaches the page and is decoded there.
 */
function messageBoxScript(): string {
  // The init function must run before keys have any effect, and once per page, because it appends
  // buttons without clearing the row. It returns the height of the filled box, measured last so
  // that all texts and buttons count. A button's index is its answer: with three buttons and
  // `defaultId` 0, Enter sends 2 when the third has the focus, and 0 when the focus is on none of
  // them. Preventing the default action keeps Enter from also clicking the focused button, and
  // `answered` drops whatever follows the first answer. An unknown type gets no glyph.
  return `(() => {
  const send = (msg) => window[${JSON.stringify(DIALOG_BINDING)}](JSON.stringify(msg));
  const GLYPHS = { info: 'i', question: '?', warning: '!', error: '\\u2715' };
  let options = null;
  let answered = false;
  const answer = (index) => {
    if (answered) return;
    answered = true;
    send({ op: 'answer', value: index });
  };
  window.__vantrelDialogInit = (o) => {
    options = o;
    document.title = o.title;
    const icon = document.getElementById('icon');
    icon.className = 'icon ' + o.type;
    icon.textContent = GLYPHS[o.type] || '';
    document.getElementById('message').textContent = o.message;
    document.getElementById('detail').textContent = o.detail || '';
    const row = document.getElementById('buttons');
    o.buttons.forEach((label, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (i === o.defaultId) b.className = 'default';
      b.addEventListener('click', () => answer(i));
      row.appendChild(b);
    });
    const def = row.children[o.defaultId];
    if (def) def.focus();
    return document.getElementById('box').getBoundingClientRect().height;
  };
  document.addEventListener('keydown', (e) => {
    if (!options) return;
    if (e.key === 'Escape') { e.preventDefault(); answer(options.cancelId); }
    else if (e.key === 'Enter') {
      e.preventDefault();
      const active = document.activeElement;
      const buttons = [...document.getElementById('buttons').children];
      const i = buttons.indexOf(active);
      answer(i >= 0 ? i : options.defaultId);
    }
  });
})();`;
}
