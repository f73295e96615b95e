// The fonts the page draws monospace text with: the desktop's usual code fonts, then the faces
// bundled with the page (terminals/terminals.css) for what those lack: emoji in colour where they are
// emoji by default (the emoji font under a second name that covers only those), box drawing and the
// symbols Claude Code draws (⏵ ⎿ ✻ and the like), the other emoji, CJK text — many Linux desktops
// have no font for these. The terminal views and the code editor use the same list.

/** The first available of these is the text font. */
const TEXT_FONTS = "Consolas, 'Ubuntu Mono', 'Courier New', monospace";

/** The bundled faces, in the order the browser tries them for a character the text font lacks. */
const BUNDLED_FALLBACK_FONTS =
  "'Noto Color Emoji Presentation', 'DejaVu Mono', 'Noto Sans Symbols 2', 'Noto Sans Symbols', " +
  "'Noto Color Emoji', 'Noto Sans SC', 'Noto Sans KR'";

/** The font list of the terminal views and the code editor. */
export const MONOSPACE_FONT_FAMILY = `${TEXT_FONTS}, ${BUNDLED_FALLBACK_FONTS}`;

/** How much of a text is looked through for the faces it needs (what is drawn first). */
const SCANNED_CHARS = 200_000;

/**
 * Fetches the bundled faces that the characters of `text` beyond ASCII need, so that text put into
 * the code editor afterwards is drawn with them. The browser fetches such a face on its own once
 * text needs it, but the editor's lines drawn before it came keep the box they were drawn with.
 * Resolves once they are there (or could not be fetched).
 */
export async function loadFallbackFaces(text: string, doc: Document = document): Promise<void> {
  const chars = new Set(text.slice(0, SCANNED_CHARS).match(/[^\0-\x7f]/gu));
  if (chars.size === 0) return;
  try {
    await doc.fonts.load(`14px ${MONOSPACE_FONT_FAMILY}`, [...chars].join(''));
  } catch (err) {
    console.error('The fallback fonts could not be loaded:', err);
  }
}
