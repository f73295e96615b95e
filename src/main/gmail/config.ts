// Where the Gmail configuration lives: the folder search and the three file paths in it.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { OsName } from '../../platform/platform.js';

/** The OAuth client registration, provided by the user. */
export const CREDENTIALS_FILE = 'gmail-oauth-credentials.json';
/** The token record, written at sign-in and refresh. */
export const TOKEN_FILE = 'gmail-token.json';
/** The remembered addresses. */
export const CONTACTS_FILE = 'gmail-contacts.json';

/** Share roots through which Windows reaches the file systems of WSL distributions, newest first. */
export const WSL_SHARE_ROOTS = ['\\\\wsl.localhost', '\\\\wsl$'] as const;
/** WSL distributions searched for a home folder, in order. */
export const WSL_DISTRIBUTIONS = [
  'Ubuntu-24.04',
  'Ubuntu-22.04',
  'Ubuntu-20.04',
  'Ubuntu',
  'Debian',
] as const;
/** User name used inside WSL when neither USER nor USERNAME is set. */
export const WSL_FALLBACK_USER = 'user';

/** The three files of the Gmail configuration, fixed for the whole run. */
export interface GmailPaths {
  readonly configDir: string;
  readonly credentialsPath: string;
  readonly tokenPath: string;
  readonly contactsPath: string;
}

/** What the folder search looks at. */
export interface ConfigSearch {
  env: Readonly<Record<string, string | undefined>>;
  os: OsName;
  /** Tells whether a file exists; the real file system unless a test says otherwise. */
  fileExists?: (file: string) => boolean;
}

/** The candidate configuration folders, in the order they are searched. */
export function configDirCandidates(env: ConfigSearch['env'], os: OsName): string[] {
  const p = os === 'win32' ? path.win32 : path.posix;
  const candidates: string[] = [];
  if (env.USERPROFILE) candidates.push(p.join(env.USERPROFILE, '.config'));
  if (env.HOME) candidates.push(p.join(env.HOME, '.config'));
  if (os === 'win32') {
    const user = env.USER || env.USERNAME || WSL_FALLBACK_USER;
    for (const root of WSL_SHARE_ROOTS) {
      for (const distribution of WSL_DISTRIBUTIONS) {
        candidates.push(`${root}\\${distribution}\\home\\${user}\\.config`);
      }
    }
  }
  return candidates;
}

/**
 * Chooses the configuration folder: the first candidate holding the credentials file, else the
 * first candidate (the user's home `.config` when the environment names no folder at all).
 */
export function findConfigDir(search: ConfigSearch): string {
  const fileExists = search.fileExists ?? existsSync;
  const p = search.os === 'win32' ? path.win32 : path.posix;
  const candidates = configDirCandidates(search.env, search.os);
  for (const dir of candidates) {
    try {
      if (fileExists(p.join(dir, CREDENTIALS_FILE))) return dir;
    } catch {
      // An unreachable share is simply not the folder.
    }
  }
  return candidates[0] ?? p.join(homedir(), '.config');
}

/** The file paths inside a configuration folder. */
export function gmailPaths(configDir: string): GmailPaths {
  return {
    configDir,
    credentialsPath: path.join(configDir, CREDENTIALS_FILE),
    tokenPath: path.join(configDir, TOKEN_FILE),
    contactsPath: path.join(configDir, CONTACTS_FILE),
  };
}
