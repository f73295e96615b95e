// The window family: the main window's frame (minimise, maximise, close, zoom, full screen,
// developer tools), the About box, the native message boxes, and the main page's focus event.
import { z } from 'zod';
import { command, event, request, type Contract } from '../contract-kit.js';

const str = z.string();
/** A pointer position on the screen, in the page's screen coordinates. */
const screenCoordinate = z.number().finite();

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
  showAbout: command(),
  /** The main window has gained the focus: the page focuses the active terminal. */
  onFocusTerminal: event<[]>(),
  /** The main page has painted with its bridge connected (start-up tracing). */
  pageShown: command(),

  // --- native message boxes ---
  showConfirmDialog: request(str, str, str.optional(), str.optional()).returns<boolean>(),
  showFileErrorDialog: request(str, str, str.optional()),
  showSaveFailedDialog: request(str, str).returns<boolean>(),
} satisfies Contract;
