// The open/save file-dialog page: a folder listing (folders and the files that pass the filter),
// a path box, the parent folder and the home folder, and a file-name box. The listing comes from
// the platform through the dialog binding; every name is set as plain text.
import { DIALOG_BINDING } from '../page-scripts.js';
import { DIALOG_CSS } from './dialog-style.js';

/** What the page is opened with. */
export interface FileDialogInit {
  /**
   * Only 'save' and 'open' take different paths in the page script. In 'save' the script looks up
   * the parent of the typed path, shows an error if that is not a folder, and asks before it
   * answers with a path that exists. In 'open' a path that does not exist gives an error and the
   * dialog stays up. A folder typed in either mode is entered, not answered.
   */
  mode: 'open' | 'save';
  title: string;
  /**
   * First folder to be listed. If its listing comes back with an error, the page lists `homeDir`
   * instead, and a successful second listing clears the error text of the first.
   */
  folder: string;
  /**
   * Starting text of the file-name box; may be empty. In 'save' mode the part before the last dot
   * is preselected, so typing replaces the stem and keeps the extension: 'favorites.json' has its
   * dot at index 9, which selects 'favorites'. With no dot, or with the dot at index 0 as in
   * '.json', the whole name is selected.
   */
  name: string;
  /**
   * Display text only. The page does no filtering itself: its 'list' request carries just a path,
   * so the side that answers must apply the same filter that this label describes.
   */
  filterLabel: string;
  /**
   * Target of the home button as well as the fallback for `folder`, so it should be a folder that
   * can be listed.
   */
  homeDir: string;
  /** The path separator of the operating system. */
  sep: string;
}

/** The page's markup; its content arrives through `__vantrelDialogInit`. */
export const FILE_DIALOG_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title></title><style>${DIALOG_CSS}
body { display: flex; flex-direction: column; height: 100vh; padding: 12px; }
.bar { display: flex; align-items: center; gap: 6px; }
.bar button { margin: 0; min-width: 34px; padding: 4px 8px; }
.bar input { flex: 1; }
#list {
  flex: 1; margin: 8px 0; overflow-y: auto; border: 1px solid #3c3c3c; background: #1e1e1e; outline: none;
}
.entry { padding: 3px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: default; }
.entry::before { display: inline-block; width: 1.4em; content: '\\1F5CE'; color: #9d9d9d; }
.entry.dir::before { content: '\\1F4C1'; }
.entry.selected { background: #094771; color: #ffffff; }
.entry:hover:not(.selected) { background: #2a2d2e; }
#error { color: #f48771; min-height: 1.2em; margin-bottom: 4px; white-space: pre-wrap; }
.footer { display: grid; grid-template-columns: auto 1fr; gap: 6px 8px; align-items: center; }
.filter { color: #9d9d9d; }
.buttons { margin-top: 10px; align-items: center; }
#confirm { display: none; flex: 1; color: #e7e7e7; margin-right: 8px; }
body.confirming #confirm { display: block; }
body.confirming #ok, body.confirming #cancel { display: none; }
#no, #yes { display: none; }
body.confirming #no, body.confirming #yes { display: inline-block; }
</style></head>
<body>
<div class="bar"><button type="button" id="up" title="Parent Folder">\u2191</button>
<button type="button" id="home" title="Home Folder">\u2302</button>
<input type="text" id="path" spellcheck="false" aria-label="Folder"></div>
<div id="list" tabindex="0" role="listbox"></div>
<div id="error"></div>
<div class="footer"><label for="name">File name:</label><input type="text" id="name" spellcheck="false">
<span>Type:</span><span class="filter" id="filter"></span></div>
<div class="buttons"><span id="confirm"></span>
<button type="button" id="no" class="default">No</button><button type="button" id="yes">Yes</button>
<button type="button" id="cancel">Cancel</button><button type="button" id="ok" class="default"></button></div>
<script>${fileDialogScript()}</script></body></html>`;

/**
 * Runs while `FILE_DIALOG_HTML` is being built at module load; that works above this point because
 * function declarations are hoisted, but a `const` declared below the markup could not be used
 * here. The text passes through a template literal first, so backslashes are doubled: the four in
 * the patterns reach the page as two, and the class then matches a backslash or a slash. Stripping
 * trailing separators before adding `sep` keeps roots right: '/' becomes '' and entering 'etc'
 * gives '/etc', not '//etc'.
 */
function fileDialogScript(): string {
  // `ask` stores its resolver under a fresh id before sending, so `__vantrelDialogReply` can pair
  // replies in any order; an unknown id is ignored. `answered` lets one answer out, with null
  // meaning cancelled. While `pendingOverwrite` is set, `ok` does nothing, and Enter counts as No
  // unless the Yes button has the focus. Enter in the path box stops propagation, or the document
  // handler would run `ok` as well. For a file path it splits off the name by the folder's length:
  // '/home/x.json' with '/home' is cut at 5 + 1, leaving 'x.json'.
  return `(() => {
  const send = (msg) => window[${JSON.stringify(DIALOG_BINDING)}](JSON.stringify(msg));
  const waiting = new Map();
  let nextId = 1;
  window.__vantrelDialogReply = (id, value) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    if (resolve) resolve(value);
  };
  const ask = (op, args) => new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    send(Object.assign({ op, id }, args));
  });
  const $ = (id) => document.getElementById(id);
  let init = null;
  let folder = '';
  let parent = undefined;
  let selected = null;
  let answered = false;
  let pendingOverwrite = null;
  const answer = (path) => {
    if (answered) return;
    answered = true;
    send({ op: 'answer', value: path });
  };
  const showError = (text) => { $('error').textContent = text || ''; };

  async function go(path) {
    const listing = await ask('list', { path });
    showError(listing.error ? 'Cannot open "' + listing.path + '": ' + listing.error : '');
    if (listing.error) return false;
    folder = listing.path;
    parent = listing.parent;
    selected = null;
    $('path').value = folder;
    $('up').disabled = !parent;
    const list = $('list');
    list.replaceChildren();
    for (const e of listing.entries) {
      const row = document.createElement('div');
      row.className = 'entry' + (e.isDirectory ? ' dir' : '');
      row.textContent = e.name;
      row.dataset.name = e.name;
      row.setAttribute('role', 'option');
      row.addEventListener('click', () => select(row, e));
      row.addEventListener('dblclick', () => {
        if (e.isDirectory) go(listing.path.replace(/[\\\\/]+$/, '') + init.sep + e.name);
        else { $('name').value = e.name; ok(); }
      });
      list.appendChild(row);
    }
    return true;
  }

  function select(row, e) {
    for (const r of $('list').children) r.classList.remove('selected');
    row.classList.add('selected');
    selected = e;
    if (!e.isDirectory) $('name').value = e.name;
  }

  async function ok() {
    if (pendingOverwrite) return;
    const typed = $('name').value.trim();
    if (!typed) {
      if (selected && selected.isDirectory) go(folder.replace(/[\\\\/]+$/, '') + init.sep + selected.name);
      return;
    }
    const info = await ask('resolve', { base: folder, typed });
    if (info.isDirectory) { $('name').value = ''; go(info.path); return; }
    if (init.mode === 'open') {
      if (!info.exists) { showError('File not found: ' + typed); return; }
      answer(info.path);
      return;
    }
    const dir = await ask('resolve', { base: info.path, typed: '..' });
    if (!dir.isDirectory) { showError('The folder does not exist: ' + dir.path); return; }
    if (info.exists) {
      pendingOverwrite = info.path;
      $('confirm').textContent = '"' + typed + '" already exists. Do you want to replace it?';
      document.body.classList.add('confirming');
      $('no').focus();
      return;
    }
    answer(info.path);
  }

  function endConfirm() {
    pendingOverwrite = null;
    document.body.classList.remove('confirming');
    $('name').focus();
  }

  window.__vantrelDialogInit = async (o) => {
    init = o;
    document.title = o.title;
    $('ok').textContent = o.mode === 'save' ? 'Save' : 'Open';
    $('filter').textContent = o.filterLabel;
    $('name').value = o.name;
    if (!(await go(o.folder))) await go(o.homeDir);
    $('name').focus();
    if (o.mode === 'save') {
      const dot = o.name.lastIndexOf('.');
      $('name').setSelectionRange(0, dot > 0 ? dot : o.name.length);
    }
  };
  $('up').addEventListener('click', () => { if (parent) go(parent); });
  $('home').addEventListener('click', () => go(init.homeDir));
  $('ok').addEventListener('click', ok);
  $('cancel').addEventListener('click', () => answer(null));
  $('no').addEventListener('click', endConfirm);
  $('yes').addEventListener('click', () => { if (pendingOverwrite) answer(pendingOverwrite); });
  $('path').addEventListener('keydown', async (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    const info = await ask('resolve', { base: folder, typed: $('path').value });
    if (info.isDirectory) go(info.path);
    else if (info.exists || init.mode === 'save') {
      const dir = await ask('resolve', { base: info.path, typed: '..' });
      $('name').value = info.path.slice(dir.path.replace(/[\\\\/]+$/, '').length + 1);
      await go(dir.path);
      ok();
    } else showError('Not found: ' + $('path').value);
  });
  document.addEventListener('keydown', (e) => {
    if (!init) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      if (pendingOverwrite) endConfirm();
      else answer(null);
    } else if (e.key === 'Enter') {
      if (pendingOverwrite) {
        e.preventDefault();
        if (document.activeElement === $('yes')) answer(pendingOverwrite);
        else endConfirm();
        return;
      }
      const a = document.activeElement;
      if (a && a.tagName === 'BUTTON' && a !== $('ok')) return;
      e.preventDefault();
      ok();
    }
  });
})();`;
}
