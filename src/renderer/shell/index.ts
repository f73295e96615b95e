// The secondary shell panel, for the page entry and the other panels.
export { mountShellPanel, type SecondaryShell, type ShellApi, type ShellPanelDeps } from './shell-panel.js';
