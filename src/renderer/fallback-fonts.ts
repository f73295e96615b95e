// The fonts the page draws monospace text with: the desktop's usual code fonts, then the faces
// bundled with the page (styles/terminals.css) for what those lack: emoji in colour where they are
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
