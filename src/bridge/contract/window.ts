// The window family: the main window's frame (minimise, maximise, close, zoom, full screen,
// developer tools), the About box, the native message boxes, the main page's focus event, opening
// an address in the system's browser, and the paths of files dropped on the page.
import * as z from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const str = z.string();
/** A pointer position on the screen, in the page's screen coordinates. */
const screenCoordinate = z.number().finite();

/**
 * Where the main page keeps the files of its last drop (an array of `File`) for
 * `getDroppedFilePaths`, which reads their paths on the file system.
 */
export const DROPPED_FILES_GLOBAL = '__vantrelDroppedFiles';

/** Operations of the window family. */
export const windowFamily = {
  windowMinimize: command(),
  windowMaximize: command(),
  windowClose: command(),
  windowIsMaximized: request().returns<boolean>(),
  toggleDevTools: command(),
  resetZoom: command(),
  zoomIn: command(),
  zoomOut: command(),
  toggleFullscreen: command(),
  /**
   * The title bar is dragged: the pointer went down at a screen position, moved to others, and
   * was let go; the main window follows the pointer (a maximised one is restored under it first).
   */
  windowDragStart: command(screenCoordinate, screenCoordinate),
  windowDragMove: command(screenCoordinate, screenCoordinate),
  windowDragEnd: command(),
  /** Shows the About box; answers once it has closed. */
  showAbout: request(),
  /** The main window has gained the focus: the page focuses the active terminal. */
  onFocusTerminal: event<[]>(),
  /**
   * The user asked the system to close the main window (its frame's close button, the system's
   * quit) while the page had work at stake: the window stays open, and the page closes it once
   * the user has decided (`windowClose`).
   */
  onWindowCloseRequested: event<[]>(),
  /** The main page has painted with its bridge connected (start-up tracing). */
  pageShown: command(),

  // --- native message boxes ---
  showConfirmDialog: request(str, str, str.optional(), str.optional()).returns<boolean>(),
  showFileErrorDialog: request(str, str, str.optional()),
  showSaveFailedDialog: request(str, str).returns<boolean>(),

  /** Opens an http, https or mailto address in the system's browser; rejects any other. */
  openExternal: request(str.max(8192)),
  /** The display paths of the files the page holds in `DROPPED_FILES_GLOBAL`, in order (none: empty). */
  getDroppedFilePaths: request().returns<string[]>(),
} satisfies Contract;
