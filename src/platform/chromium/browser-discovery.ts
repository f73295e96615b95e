// Finding an installed Chromium-family browser (Chromium, Chrome or Edge) to draw our windows.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { OsName } from '../platform.js';

/** The setting that names the browser binary to use. */
export const BROWSER_SETTING = 'VANTREL_BROWSER';

/** What discovery looks at; passed in so tests can play every operating system. */
export interface DiscoveryContext {
  os: OsName;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  /** True if `path` is an executable file. */
  isExecutable(path: string): boolean;
}

/** Raised when no browser can be found; the message lists every place looked at and how to install one. */
export class BrowserNotFoundError extends Error {
  constructor(
    readonly looked: readonly string[],
    os: OsName,
    settingProblem?: string,
  ) {
    super(notFoundMessage(looked, os, settingProblem));
    this.name = 'BrowserNotFoundError';
  }
}

/** The real file system and environment of this machine. */
export function systemDiscoveryContext(): DiscoveryContext {
  return {
    os: process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
    env: process.env,
    homeDir: homedir(),
    isExecutable(path) {
      try {
        if (!statSync(path).isFile()) return false;
        if (process.platform !== 'win32') accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** Shell wrappers whose real binary should be started directly (the wrapper adds its own flags). */
const LINUX_WRAPPERS: Record<string, string> = {
  '/usr/bin/chromium': '/usr/lib/chromium/chromium',
  '/usr/bin/chromium-browser': '/usr/lib/chromium-browser/chromium-browser',
};

const LINUX_FOLDERS = [
  '/usr/lib/chromium/chromium',
  '/usr/lib/chromium-browser/chromium-browser',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/snap/bin/chromium',
];

const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe'];
const WINDOWS_SUFFIXES = [
  ['Google', 'Chrome', 'Application', 'chrome.exe'],
  ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['Chromium', 'Application', 'chrome.exe'],
];

const MAC_APPS = [
  ['Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'],
  ['Chromium.app', 'Contents', 'MacOS', 'Chromium'],
  ['Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'],
];

/** Every candidate, in the order they are tried (the setting first, then PATH, then install folders). */
export function browserCandidates(ctx: Omit<DiscoveryContext, 'isExecutable'>): string[] {
  const path = ctx.os === 'win32' ? win32 : posix;
  const out: string[] = [];
  const pathVar = ctx.env.PATH ?? ctx.env.Path ?? '';
  const pathDirs = pathVar.split(ctx.os === 'win32' ? ';' : ':').filter((d) => d && path.isAbsolute(d));
  if (ctx.os === 'linux') {
    for (const dir of pathDirs) for (const name of LINUX_NAMES) out.push(path.join(dir, name));
    out.push(...LINUX_FOLDERS);
  } else if (ctx.os === 'win32') {
    for (const dir of pathDirs) for (const name of WINDOWS_NAMES) out.push(path.join(dir, name));
    const roots = [ctx.env.LOCALAPPDATA, ctx.env.ProgramFiles, ctx.env['ProgramFiles(x86)']];
    if (!ctx.env.ProgramFiles) roots.push('C:\\Program Files');
    if (!ctx.env['ProgramFiles(x86)']) roots.push('C:\\Program Files (x86)');
    for (const suffix of WINDOWS_SUFFIXES)
      for (const root of roots) if (root) out.push(path.join(root, ...suffix));
  } else {
    for (const app of MAC_APPS) {
      out.push(path.join('/Applications', ...app));
      out.push(path.join(ctx.homeDir, 'Applications', ...app));
    }
    for (const dir of pathDirs)
      for (const name of ['chromium', 'google-chrome']) out.push(path.join(dir, name));
  }
  return [...new Set(out)];
}

/** The browser binary to start; throws `BrowserNotFoundError` when there is none. */
export function findBrowser(ctx: DiscoveryContext): string {
  const setting = ctx.env[BROWSER_SETTING];
  if (setting) {
    if (ctx.isExecutable(setting)) return directBinary(ctx, setting);
    throw new BrowserNotFoundError(
      [setting],
      ctx.os,
      `${BROWSER_SETTING} is set to "${setting}", which is not an executable file.`,
    );
  }
  const looked = browserCandidates(ctx);
  for (const candidate of looked) if (ctx.isExecutable(candidate)) return directBinary(ctx, candidate);
  throw new BrowserNotFoundError(looked, ctx.os);
}

function directBinary(ctx: DiscoveryContext, found: string): string {
  if (ctx.os !== 'linux') return found;
  const real = LINUX_WRAPPERS[found];
  return real && ctx.isExecutable(real) ? real : found;
}

function notFoundMessage(looked: readonly string[], os: OsName, settingProblem?: string): string {
  const lines = [
    settingProblem ?? 'Vantrel needs Chromium, Google Chrome or Microsoft Edge, and none was found.',
    '',
    'Looked in:',
    ...looked.map((p) => `  ${p}`),
    '',
    'To fix this, install a browser or point the setting at one:',
    ...installHints(os).map((l) => `  ${l}`),
    `  or set ${BROWSER_SETTING} to the full path of a Chromium, Chrome or Edge binary.`,
  ];
  return lines.join('\n');
}

function installHints(os: OsName): string[] {
  if (os === 'win32') return ['install Microsoft Edge or Google Chrome (winget install Google.Chrome),'];
  if (os === 'darwin') return ['install Google Chrome (brew install --cask google-chrome) or Chromium,'];
  return ['Debian/Ubuntu: sudo apt install chromium   Fedora: sudo dnf install chromium,'];
}
