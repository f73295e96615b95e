// The per-user application-data folder of each operating system.
import { posix, win32 } from 'node:path';
import type { OsName } from './platform.js';

/** The application's folder name inside the per-user data folder. */
export const APP_FOLDER = 'vantrel';

/** What the folder depends on; passed in so tests can play every operating system. */
export interface AppDataContext {
  os: OsName;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
}

/**
 * `%APPDATA%\vantrel` on Windows, `~/Library/Application Support/vantrel` on macOS,
 * `$XDG_CONFIG_HOME/vantrel` or `~/.config/vantrel` elsewhere.
 */
export function appDataDirFor({ os, env, homeDir }: AppDataContext): string {
  if (os === 'win32') {
    const base = env.APPDATA || win32.join(homeDir, 'AppData', 'Roaming');
    return win32.join(base, APP_FOLDER);
  }
  if (os === 'darwin') return posix.join(homeDir, 'Library', 'Application Support', APP_FOLDER);
  const xdg = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  const base = xdg && posix.isAbsolute(xdg) ? xdg : posix.join(homeDir, '.config');
  return posix.join(base, APP_FOLDER);
}
