// The dialog pages' own small channel: what a message-box or file-dialog page and the platform
// that opened it say to each other. It runs over a DevTools binding installed in the dialog's
// window only, not over the WebSocket bridge, so a dialog page holds no token and reaches no
// bridge endpoint.

/** Name of the binding through which a dialog page talks to the platform. */
export const DIALOG_BINDING = '__vantrelDialog';

/** The kinds of message box, each with its own icon ('none' has none). */
export type MessageBoxType = 'none' | 'info' | 'question' | 'warning' | 'error';

/**
 * A message box: buttons in order, the default button and the answer on dismissal (Escape or
 * close). The message-box page is started with one whose buttons are never empty and whose both
 * indexes are valid.
 */
export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What the file-dialog page is started with. */
export interface FileDialogInit {
  mode: 'open' | 'save';
  title: string;
  folder: string;
  name: string;
  filterLabel: string;
  homeDir: string;
  /** The path separator of the operating system. */
  sep: string;
}

/** One row of a folder listing. */
export interface ListingEntry {
  name: string;
  isDirectory: boolean;
}

/** A folder's listing: sub-folders first, then the files that pass the filter, each sorted by name. */
export interface Listing {
  path: string;
  parent: string | undefined;
  entries: ListingEntry[];
  error?: string;
}

/** What a path names. */
export interface PathInfo {
  path: string;
  exists: boolean;
  isDirectory: boolean;
}

/** A dialog page's requests, each answered through `DialogPageGlobals.__vantrelDialogReply`. */
export type DialogRequest =
  { op: 'list'; id: number; path: string } | { op: 'resolve'; id: number; base: string; typed: string };

/** The answer to each request kind. */
export interface DialogReplies {
  list: Listing;
  resolve: PathInfo;
}

/** Everything a dialog page sends through the binding (as JSON). */
export type DialogPageMessage =
  /** The page's script runs and waits for its start. */
  | { op: 'ready' }
  /** The user's answer: a button index, a chosen native path, or null for cancel. */
  | { op: 'answer'; value: unknown }
  | DialogRequest;

/** What a dialog page defines on its window for the platform to call. */
export interface DialogPageGlobals {
  /** Starts the page; the message box answers the height of its content. */
  __vantrelDialogInit(init: unknown): unknown;
  /** The answer to request `id`. */
  __vantrelDialogReply(id: number, value: unknown): void;
}
