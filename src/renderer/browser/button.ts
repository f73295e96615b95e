/** The activity bar's button of the browser panel. */
export const BROWSER_BUTTON = { glyph: '🌐', tooltip: 'Toggle Browser' } as const;
