// Opening an address in the system's default web browser.
import { spawn } from 'node:child_process';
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

/** Hands the address to the system's default browser and resolves once the helper has been started. */
export function openExternal(os: OsName, url: string): Promise<void> {
  const { file, args } = openExternalCommand(os, url);
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: 'ignore', detached: os !== 'win32', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
