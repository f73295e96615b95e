// The main page shown as a page of an extension of our own: its built folder carries a Manifest V3
// manifest whose public key fixes the extension's id, so that the page's origin, and with it the
// cookies and storage of the outside pages framed in it, stay the same from one start to the next.
// Outside pages framed in an extension page that holds host permissions are first-party there.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpConnection } from '../cdp.js';

/** The extension id that a manifest's `key` (a base64 public key) gives: a–p for each hex digit of its digest. */
export function extensionIdOfKey(key: string): string {
  const digest = createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 32);
  return [...digest].map((d) => String.fromCharCode(97 + parseInt(d, 16))).join('');
}

/** The main page's extension: its folder and the origin its pages have once loaded. */
export interface MainPageExtension {
  dir: string;
  id: string;
  /** `chrome-extension://<id>` */
  origin: string;
}

/** The extension whose manifest is in `dir`, if it has one with a key (else the page is served as files only). */
export function mainPageExtension(dir: string): MainPageExtension | undefined {
  let manifest: { key?: unknown };
  try {
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as { key?: unknown };
  } catch {
    return undefined;
  }
  if (typeof manifest.key !== 'string' || manifest.key === '') return undefined;
  const id = extensionIdOfKey(manifest.key);
  return { dir, id, origin: `chrome-extension://${id}` };
}

/**
 * Loads the extension into the running browser (it keeps no extension across starts). Rejects when
 * the browser refuses it (a policy, a browser without the command) or gives it another id.
 */
export async function loadMainPageExtension(
  connection: CdpConnection,
  extension: MainPageExtension,
): Promise<void> {
  const { id } = await connection.send('Extensions.loadUnpacked', { path: extension.dir });
  if (id !== extension.id) throw new Error(`The browser gave the page's extension the id ${id}`);
}

/**
 * The address in the extension of the page that `appUrl` (an address of the back end's site) names,
 * with the back end's origin in its query, through which the page reaches the bridge.
 */
export function extensionPageUrl(extension: MainPageExtension, appUrl: string): string {
  const app = new URL(appUrl);
  const path = app.pathname === '/' ? '/index.html' : app.pathname;
  const url = new URL(`${extension.origin}${path}`);
  url.search = app.search;
  url.searchParams.set('bridge', app.origin);
  url.hash = app.hash;
  return url.href;
}
