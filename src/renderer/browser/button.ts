// The browser button's face, shared by the page's entry (which puts the button at its place in the
// first frame) and the browser chunk (which takes the button over once it is mounted). The globe is
// drawn as an icon: an emoji glyph would have the page fetch its colour font before the first frame.

export const BROWSER_BUTTON = { icon: 'assets/globe.svg', tooltip: 'Toggle Browser' } as const;
