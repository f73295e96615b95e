// The files family: the bridge's own file operations (list a folder, read, write, rename, delete, classify)
// and the file tree's watcher.
import { z } from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const str = z.string();

/** One listed name of a folder, as the file tree shows it. */
export interface DirectoryEntry {
  /** The entry's own name. */
  name: string;
  /** Display path: the folder's native path joined with the name, in display form. */
  path: string;
  /** True for a folder; a symbolic link counts as a file, whatever it points to. */
  isDirectory: boolean;
}

/** Answer to `renameFile`. */
export type RenameResult = { success: true; newPath: string } | { success: false; error: string };

/** Answer to `deleteFile`. */
export type DeleteResult = { success: true } | { success: false; error: string };

/** Listing, renaming and deleting, served by the bridge itself; paths are display paths. */
export const directoryOperations = {
  readDir: request(str).returns<DirectoryEntry[]>(),
  /** The user's home folder as the tree's path field expands "~": HOME, else USERPROFILE, else "". */
  getHomeDir: request().returns<string>(),
  renameFile: request(str, str).returns<RenameResult>(),
  deleteFile: request(str).returns<DeleteResult>(),
} satisfies Contract;

/** The back end's watcher of the file tree's root, and its refresh event. */
export const fileWatcherOperations = {
  startFileWatcher: command(str),
  stopFileWatcher: command(),
  onFileTreeRefresh: event(),
} satisfies Contract;

/** Operations of the files family. */
export const filesFamily = {
  ...directoryOperations,
  ...fileWatcherOperations,
} satisfies Contract;
