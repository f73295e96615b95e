// The file tree panel and its file operations menu, for the page entry and the other panels.
export { mountFileTree, type FileTree, type FileTreeApi, type FileTreeDeps } from './file-tree.js';
export type { FileViewers } from '../documents/open-documents.js';
export type { ClipboardWriter, ShellInput } from './file-menu.js';
