// Bridge handlers of the files family: the tree's folder and file operations and the editor's
// whole-file reads and saves, over display paths converted to native ones.
import type { Handlers } from '../../bridge/contract-kit.js';
import type { directoryOperations, fileContentOperations } from '../../bridge/contract/files.js';
import { pathModuleFor, type PathConverter } from '../../platform/path-format.js';
import type { OsName } from '../../platform/platform.js';
import { deleteOneFile, listDirectory, renameInFolder } from './dir-operations.js';
import { extensionOf, readFileBytes, readTextFile, statFile, writeTextFile } from './file-content.js';

/** The handlers of the tree's folder and file operations; `env` is the back end's environment. */
export function directoryHandlers(
  os: OsName,
  paths: PathConverter,
  env: Readonly<Record<string, string | undefined>>,
): Handlers<typeof directoryOperations> {
  return {
    readDir: (dirPath) => listDirectory(paths.toNativePath(dirPath), os, paths),
    getHomeDir: () => env.HOME || env.USERPROFILE || '',
    renameFile: async (oldPath, newName) => {
      const result = await renameInFolder(paths.toNativePath(oldPath), newName, os);
      return result.success ? { success: true, newPath: paths.formatPath(result.newPath) } : result;
    },
    deleteFile: (filePath) => deleteOneFile(paths.toNativePath(filePath)),
  };
}

/** The editor's file operations, for the platform `os` and the page's path form. */
export function fileContentHandlers(
  os: OsName,
  paths: Pick<PathConverter, 'toNativePath'>,
): Handlers<typeof fileContentOperations> {
  const p = pathModuleFor(os);
  return {
    readFile: (filePath) => readTextFile(paths.toNativePath(filePath)),
    writeFile: (filePath, content, options) => writeTextFile(paths.toNativePath(filePath), content, options),
    statFile: (filePath) => statFile(paths.toNativePath(filePath)),
    readFileBytes: (filePath) => readFileBytes(paths.toNativePath(filePath)),
    getFileExtension: (filePath) => extensionOf(p.basename(filePath)),
    getFileName: (filePath) => p.basename(filePath),
  };
}
