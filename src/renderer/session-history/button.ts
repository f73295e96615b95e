// The session history button's face, shared by the page's entry (which puts the button at its place
// in the first frame) and the browser's chunk (which takes the button over once it is mounted).

export const SESSION_HISTORY_BUTTON = { glyph: '↺', tooltip: 'Session history' } as const;
