// The path operations the bridge serves itself: working directory, parent folder, directory test,
// resolution. Arguments and results are display paths.
import { statSync } from 'node:fs';
import { fsPath } from '../base/node/raw-names.js';
import type { OsName } from '../platform/platform.js';
import type { Handlers } from './contract-kit.js';
import type { pathsFamily } from './contract/paths.js';
import { createPathConverter, pathModuleFor, type PathConverter } from './path-format.js';
import { loadSettings } from './settings-file.js';

/** Path conversion for the page that is loaded now; the settings are read again at each page load. */
export class PagePaths implements PathConverter {
  private converter: PathConverter;

  constructor(
    private readonly os: OsName,
    private readonly homeDir: string,
  ) {
    this.converter = createPathConverter(os, 'windows');
  }

  /** Reads the settings file again; called when the main page (re)loads. */
  reloadSettings(): void {
    this.converter = createPathConverter(this.os, loadSettings(this.homeDir).pathFormat);
  }

  formatPath(nativePath: string): string {
    return this.converter.formatPath(nativePath);
  }

  toNativePath(displayPath: string): string {
    return this.converter.toNativePath(displayPath);
  }
}

/** The bridge's own path operations for a fixed working directory. */
export function pathHandlers(os: OsName, paths: PagePaths, cwd: () => string): Handlers<typeof pathsFamily> {
  const p = pathModuleFor(os);
  return {
    getCwd: () => paths.formatPath(cwd()),
    getParentDir: (dirPath) => {
      const native = paths.toNativePath(dirPath);
      return paths.formatPath(p.dirname(native));
    },
    isValidDirectory: (dirPath) => {
      try {
        return statSync(fsPath(paths.toNativePath(dirPath))).isDirectory();
      } catch {
        return false;
      }
    },
    resolvePath: (inputPath) => paths.formatPath(p.resolve(cwd(), paths.toNativePath(inputPath))),
  };
}
