// The dark theme shared by the dialog pages.

/** Style sheet of every dialog page. */
export const DIALOG_CSS = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #252526; color: #cccccc; font: 13px system-ui, 'Segoe UI', Ubuntu, sans-serif; }
body { padding: 16px 18px 14px; overflow: hidden; user-select: none; }
button {
  min-width: 76px; padding: 5px 14px; margin-left: 8px; border: 1px solid #3c3c3c; border-radius: 2px;
  background: #3a3d41; color: #ffffff; font: inherit; cursor: pointer;
}
button:hover { background: #45494e; }
button.default { background: #0e639c; border-color: #0e639c; }
button.default:hover { background: #1177bb; }
button:focus-visible, button:focus { outline: 1px solid #007fd4; outline-offset: 1px; }
input[type=text] {
  width: 100%; padding: 4px 6px; border: 1px solid #3c3c3c; background: #3c3c3c; color: #cccccc; font: inherit;
}
input[type=text]:focus { outline: 1px solid #007fd4; border-color: #007fd4; }
.buttons { display: flex; justify-content: flex-end; margin-top: 16px; }
`;
