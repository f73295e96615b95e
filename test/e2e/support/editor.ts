// Helpers for the editor pane's end-to-end tests: the pane's state as the page has it, typing into
// the code editor, and answering the native message boxes it opens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { eventually, findDialog } from '../platform-helpers.js';
import { startRealApp, waitForScreen, type RealApp, type RealAppOptions } from './real-app.js';

/** The real app started in an empty project folder of its temp HOME, its first instance ready. */
export async function startAppInProject(
  more: Pick<RealAppOptions, 'platform'> = {},
): Promise<{ app: RealApp; project: string }> {
  let project = '';
  const app = await startRealApp({
    ...more,
    args: (home) => {
      project = join(home, 'project');
      mkdirSync(project);
      return [project];
    },
  });
  await waitForScreen(app.page, 'fake claude ready');
  return { app, project };
}

/** Starts collecting the page's content-policy violations ("directive blocked-address"). */
export function recordPolicyViolations(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}

/** The content-policy violations seen since `recordPolicyViolations`. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

/** The pane as the user sees it. */
export interface PaneState {
  shown: boolean;
  tabs: string[];
  dirty: boolean[];
  active: number;
  saveShown: boolean;
  /** The tab bar's texts, as drawn. */
  drawn: string[];
}

/** Reads the pane's state. */
export function paneState(page: Page): Promise<PaneState> {
  return page.evaluate(() => {
    const pane = window.vantrelTest.editor.pane;
    const save = document.querySelector<HTMLElement>('.editor-save');
    return {
      shown: !document.querySelector<HTMLElement>('.editor-pane')!.hidden,
      tabs: pane.openTabs.map((t) => t.name),
      dirty: pane.openTabs.map((t) => t.isDirty),
      active: pane.activeTabIndex,
      saveShown: save !== null && !save.hidden,
      drawn: [...document.querySelectorAll('.editor-tab')].map((t) => t.textContent ?? ''),
    };
  });
}

/** The text of the editor's current document. */
export function editorText(page: Page): Promise<string> {
  return page.evaluate(() => window.vantrelTest.editor.pane.editor?.getValue() ?? '');
}

/** Opens files (display paths) and waits until the last is the active tab. */
export async function openFiles(page: Page, ...paths: string[]): Promise<void> {
  await page.evaluate((p) => window.vantrelTest.editor.openFilesInViewer(p), paths);
}

/** Puts the cursor at the end of line `line` (1-based) of the editor and focuses it. */
export async function cursorTo(page: Page, line: number, column = Number.MAX_SAFE_INTEGER): Promise<void> {
  await page.evaluate(
    ([l, c]) => {
      const ed = window.vantrelTest.editor.pane.editor!;
      ed.setPosition({ lineNumber: l, column: Math.min(c, ed.getModel()!.getLineMaxColumn(l)) });
      ed.focus();
    },
    [line, column] as const,
  );
  await eventually(() => page.evaluate(() => window.vantrelTest.editor.pane.editor!.hasTextFocus()));
}

/** Types into the focused editor with real key events. */
export async function typeInEditor(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
}

/** What a message box showed. */
export interface BoxSeen {
  message: string;
  detail: string;
  buttons: string[];
}

/** Waits for the message box titled `title`, presses the button `label` (or Escape), and tells what it showed. */
export async function answerBox(
  pw: Browser,
  title: string,
  label: string | 'Escape' | 'Enter',
): Promise<BoxSeen> {
  const box = await findDialog(pw, title);
  await box.waitForSelector('#buttons button');
  const seen = await box.evaluate(() => ({
    message: document.getElementById('message')?.textContent ?? '',
    detail: document.getElementById('detail')?.textContent ?? '',
    buttons: [...document.querySelectorAll('#buttons button')].map((b) => b.textContent ?? ''),
  }));
  if (label === 'Escape' || label === 'Enter') await box.keyboard.press(label).catch(() => {});
  else await box.click(`#buttons button:text-is("${label}")`).catch(() => {});
  await eventually(() => box.isClosed(), 10_000);
  return seen;
}
