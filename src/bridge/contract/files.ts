// The files family: the bridge's own file operations (list a folder, read, write, rename, delete, classify)
// and the file tree's watcher.
import type { Contract } from '../contract-kit.js';

/** Operations of the files family. */
export const filesFamily = {} satisfies Contract;
