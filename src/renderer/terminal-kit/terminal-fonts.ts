// The CJK fallback fonts of the terminal views, whose style sheets (hundreds of faces, one per part
// of the script) are large enough to slow the page's start: they are linked once the first output
// has come, and the views draw such text with them from then on.
const LATER_FONT_SHEETS = ['fonts/noto-sans-sc/400.css', 'fonts/noto-sans-kr/400.css'];

/** Links the CJK fonts' style sheets into `doc`, once. */
export function linkCjkTerminalFonts(doc: Document = document): void {
  if (doc.querySelector('link[data-terminal-fonts]')) return;
  for (const href of LATER_FONT_SHEETS) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.terminalFonts = '';
    doc.head.append(link);
  }
}
