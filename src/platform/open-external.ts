// Opening an address in the system's default web browser.
import { spawn } from 'node:child_process';
import { posix, win32 } from 'node:path';
import type { OsName } from './platform.js';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The program and arguments that hand `url` to the system; throws for anything but http, https and mailto. */
export function openExternalCommand(os: OsName, url: string): { file: string; args: string[] } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid address: ${url}`);
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) throw new Error(`Refusing to open ${parsed.protocol} address`);
  const href = parsed.href;
  if (os === 'darwin') return { file: 'open', args: [href] };
  // rundll32 takes the address as one argument and, unlike `cmd /c start`, runs no shell over it.
  if (os === 'win32') return { file: 'rundll32', args: ['url.dll,FileProtocolHandler', href] };
  return { file: 'xdg-open', args: [href] };
}

/** The program and arguments that open a local file with the system's default program for its type. */
export function openFileCommand(os: OsName, path: string): { file: string; args: string[] } {
  if (!(os === 'win32' ? win32 : posix).isAbsolute(path)) throw new Error(`Not an absolute path: ${path}`);
  if (os === 'darwin') return { file: 'open', args: [path] };
  if (os === 'win32') return { file: 'rundll32', args: ['url.dll,FileProtocolHandler', path] };
  return { file: 'xdg-open', args: [path] };
}

/**
 * Hands the address to the system's default browser and resolves once the helper has been started;
 * `opener` replaces the system's helper program (tests).
 */
export function openExternal(os: OsName, url: string, opener?: string): Promise<void> {
  const { file, args } = openExternalCommand(os, url);
  return startHelper(os, opener ?? file, opener ? args.slice(-1) : args);
}

/**
 * Opens a local file with the system's default program for its type (a page: the default browser)
 * and resolves once the helper has been started; `opener` replaces the system's helper (tests).
 */
export function openFile(os: OsName, path: string, opener?: string): Promise<void> {
  const { file, args } = openFileCommand(os, path);
  return startHelper(os, opener ?? file, opener ? args.slice(-1) : args);
}

function startHelper(os: OsName, file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: os !== 'win32', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
