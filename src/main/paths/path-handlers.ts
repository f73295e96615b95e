// Bridge handlers of the paths family: working directory, parent folder, directory test and
// resolution, over display paths.
import { stat } from 'node:fs/promises';
import { fsPath } from '../../base/node/raw-names.js';
import type { Handlers } from '../../bridge/contract-kit.js';
import type { pathsFamily } from '../../bridge/contract/paths.js';
import { pathModuleFor } from '../../platform/path-format.js';
import type { OsName } from '../../platform/platform.js';
import type { PagePaths } from './page-paths.js';

/** The path operations for the working directory `cwd`. */
export function pathHandlers(os: OsName, paths: PagePaths, cwd: () => string): Handlers<typeof pathsFamily> {
  const p = pathModuleFor(os);
  return {
    getCwd: () => paths.formatPath(cwd()),
    getParentDir: (dirPath) => paths.formatPath(p.dirname(paths.toNativePath(dirPath))),
    isValidDirectory: async (dirPath) => {
      try {
        return (await stat(fsPath(paths.toNativePath(dirPath)))).isDirectory();
      } catch {
        return false;
      }
    },
    resolvePath: (inputPath) => paths.formatPath(p.resolve(cwd(), paths.toNativePath(inputPath))),
  };
}
