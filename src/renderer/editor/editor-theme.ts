// The code editor's theme: the dark theme of the terminals, under a name of its own.

/** Name of the editor's theme. */
export const EDITOR_THEME = 'vantrel-dark';

/** The editor's background: the terminal container's. */
export const EDITOR_BACKGROUND = '#1e1e1e';
