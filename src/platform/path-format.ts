// Display paths and native paths: on Windows the page may show paths in the Windows, Git Bash or
// WSL form; everywhere else both forms are the same.
import path from 'node:path';
import type { OsName } from './platform.js';

/** The configured display form of paths. */
export type PathFormat = 'windows' | 'gitbash' | 'wsl';

/** Converts between native and display paths for one platform and one configured form. */
export interface PathConverter {
  formatPath(nativePath: string): string;
  toNativePath(displayPath: string): string;
}

const DRIVE = /^([A-Za-z]):/;

/** The two conversions for a platform and a display form. */
export function createPathConverter(os: OsName, format: PathFormat): PathConverter {
  const onWindows = os === 'win32';
  return {
    formatPath(nativePath) {
      if (!onWindows || nativePath === '') return nativePath;
      if (format !== 'gitbash' && format !== 'wsl') return nativePath;
      const prefix = format === 'wsl' ? '/mnt/' : '/';
      const withDrive = nativePath.replace(DRIVE, (_m, letter: string) => prefix + letter.toLowerCase());
      return withDrive.replace(/\\/g, '/');
    },
    toNativePath(displayPath) {
      if (!onWindows || displayPath === '') return displayPath;
      if (DRIVE.test(displayPath)) return displayPath;
      // "/mnt/c" or "/mnt/c/..." (WSL form), then "/c/..." (Git Bash form); drive letters in lower case only.
      const wsl = /^\/mnt\/([a-z])(?=\/|$)/.exec(displayPath);
      if (wsl) return toBackslashes(wsl[1].toUpperCase() + ':' + displayPath.slice(wsl[0].length));
      if (displayPath.startsWith('/mnt/')) return toBackslashes(displayPath);
      const gitbash = /^\/([a-z])\//.exec(displayPath);
      if (gitbash) return toBackslashes(gitbash[1].toUpperCase() + ':' + displayPath.slice(2));
      return displayPath;
    },
  };
}

function toBackslashes(p: string): string {
  return p.replace(/\//g, '\\');
}

/** The `path` module that matches the platform whose paths we handle. */
export function pathModuleFor(os: OsName): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}
