// The page through which the sign-in reaches the system's browser. The authorization address holds
// the sign-in's one-time state, and a command line can be read by every local user; so the address
// goes into a page that only its owner can read, and only that page's path is handed to the opener.
import { chmodSync, closeSync, fchmodSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Disposable } from '../../base/lifecycle.js';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from '../../base/node/owner-only.js';

/** A written forwarding page; disposing it deletes the page and its folder. */
export interface ForwardingPage extends Disposable {
  readonly path: string;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);

/** The page's text: it sends the browser on to `address` at once, by script and by refresh, with a link besides. */
export function forwardingPageHtml(address: string): string {
  const attribute = escapeHtml(address);
  const literal = JSON.stringify(address).replace(/</g, '\\u003c');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${attribute}"><title>Vantrel sign-in</title>` +
    '<style>body{font:15px system-ui,sans-serif;margin:2em}</style></head>' +
    `<body><p>Opening the Google sign-in… <a href="${attribute}">Continue</a></p>` +
    `<script>location.replace(${literal});</script></body></html>`
  );
}

/** Writes the page into a fresh folder under `root` (the system's temp folder unless given): folder 700, page 600. */
export function writeForwardingPage(address: string, root: string = tmpdir()): ForwardingPage {
  const folder = mkdtempSync(join(root, 'vantrel-sign-in-'));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const path = join(folder, 'sign-in.html');
  try {
    if (process.platform !== 'win32') chmodSync(folder, OWNER_ONLY_FOLDER);
    const fd = openSync(path, 'wx', OWNER_ONLY_FILE);
    try {
      if (process.platform !== 'win32') fchmodSync(fd, OWNER_ONLY_FILE);
      writeSync(fd, forwardingPageHtml(address));
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    remove();
    throw err;
  }
  return { path, dispose: remove };
}
