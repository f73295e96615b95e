// Reading and driving the file tree of the real main page.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { eventually } from '../platform-helpers.js';
import { waitForActiveFocused, waitForScreen } from './real-app.js';

/** The main page's window with the notices the tests record. */
export type TreeWindow = Window & { shownToasts?: string[] };

/**
 * Makes a folder tree under `root` from a list: "a/" a folder, "a/b.txt" a file (its text is its
 * name), "link -> target" a symbolic link.
 */
export function makeFiles(root: string, entries: readonly string[]): void {
  for (const entry of entries) {
    const [name, target] = entry.split(' -> ');
    const path = join(root, name);
    mkdirSync(name.endsWith('/') ? path : dirname(path), { recursive: true });
    if (target !== undefined) symlinkSync(target, path);
    else if (!name.endsWith('/')) writeFileSync(path, name);
  }
}

/**
 * The tree's drawn rows as text, in screen order, one per row, indented two blanks per level: "▸ name" a closed folder,
 * "▾ name" an open one, "name" a file, "name *" a selected file, "(no files found)" an empty folder.
 */
export function treeShape(page: Page): Promise<string[]> {
  return page.$$eval('.file-tree-rows .tree-row', (rows) =>
    // Drawn rows are placed by their index, whatever their order among the elements.
    (rows as HTMLElement[])
      .sort((a, b) => Number.parseFloat(a.style.top) - Number.parseFloat(b.style.top))
      .map((row) => {
        const el = row as HTMLElement;
        const depth = Math.round((Number.parseFloat(el.style.paddingLeft) - 6) / 14);
        const pad = '  '.repeat(Math.max(0, depth));
        if (el.classList.contains('tree-empty')) return pad + (el.textContent ?? '');
        const name = el.textContent ?? '';
        if (el.classList.contains('tree-folder'))
          return pad + (el.classList.contains('open') ? '▾ ' : '▸ ') + name;
        return pad + name + (el.classList.contains('selected') ? ' *' : '');
      }),
  );
}

/** The selector of the row of the file or folder at `path`. */
export const rowAt = (path: string) =>
  `.tree-row[data-path="${path.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"]`;

/** Waits for a started app's first instance and its tree, and from then on records the notices. */
export async function treeAppReady(page: Page): Promise<void> {
  await waitForScreen(page, 'fake claude ready');
  await waitForActiveFocused(page, 1);
  await treeIdle(page);
  await recordToasts(page);
}

/** Waits until the tree has no rebuild running. */
export function treeIdle(page: Page): Promise<void> {
  return page.evaluate(() => window.vantrelTest.fileTree.whenIdle());
}

/** Waits until the tree shows `expected` (rebuilds may still be on their way). */
export async function waitForShape(page: Page, expected: string[], timeoutMs = 10_000): Promise<void> {
  try {
    await eventually(
      async () => JSON.stringify(await treeShape(page)) === JSON.stringify(expected),
      timeoutMs,
    );
  } catch {
    throw new Error(
      `the tree never showed\n${expected.join('\n')}\nit shows\n${(await treeShape(page)).join('\n')}`,
    );
  }
}

/** From now on, every notice the page shows is recorded in `shownToasts`. */
export function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as TreeWindow;
    if (w.shownToasts) return;
    w.shownToasts = [];
    const show = window.vantrelTest.frame.showToast;
    window.vantrelTest.frame.showToast = (message, duration) => {
      w.shownToasts!.push(message);
      show(message, duration);
    };
  });
}

/** The notices shown since the last call (and forgets them). */
export function takeToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as TreeWindow).shownToasts!.splice(0));
}

/** Whether the active Claude Code view has the keyboard focus. */
export function terminalFocused(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const active = window.vantrelTest.terminals.getActiveInstance();
    return Boolean(active?.container.contains(document.activeElement));
  });
}

/** The texts of the open file operations menu's lines ("---" for a separator, "(disabled)" marked). */
export function menuLines(page: Page): Promise<string[]> {
  return page.$$eval('.file-menu > *', (lines) =>
    lines.map((line) =>
      line.getAttribute('role') === 'separator'
        ? '---'
        : (line.textContent ?? '') + (line.classList.contains('disabled') ? ' (disabled)' : ''),
    ),
  );
}

/** Right-clicks the row at `path` and waits for the menu. */
export async function openMenuOn(page: Page, path: string): Promise<string[]> {
  await page.click(rowAt(path), { button: 'right' });
  await page.waitForSelector('.file-menu:not([hidden])');
  return menuLines(page);
}

/** Chooses the open menu's line whose text is `label`. */
export async function chooseMenuItem(page: Page, label: string): Promise<void> {
  const items = page.locator('.file-menu .popup-menu-item');
  const texts = await items.allTextContents();
  const index = texts.indexOf(label);
  if (index < 0) throw new Error(`no menu line ${JSON.stringify(label)} in ${JSON.stringify(texts)}`);
  await items.nth(index).click();
}

/**
 * Makes a change on disk until the tree shows it. A watch is ready some time after the root
 * changed (its worker starts and takes a first look); what happens before that is not reported, so
 * the change is made again (by `change`, which must be repeatable) until a refresh shows it.
 */
export async function changeUntilShown(
  page: Page,
  change: () => void,
  shown: (shape: string[]) => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    change();
    const settle = Date.now() + 1000;
    while (Date.now() < settle) {
      if (shown(await treeShape(page))) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`the tree never showed the change; it shows\n${(await treeShape(page)).join('\n')}`);
}

/** From now on the page counts the watcher's refreshes and notes when the last one came. */
export function recordRefreshes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      refreshes?: { count: number; last: number };
      api: { onFileTreeRefresh(handler: () => void): void };
    };
    if (w.refreshes) return;
    const refreshes = { count: 0, last: 0 };
    w.refreshes = refreshes;
    window.vantrelTest.api.onFileTreeRefresh(() => {
      refreshes.count++;
      refreshes.last = performance.now();
    });
  });
}

/** The number of refreshes the page has seen (see `recordRefreshes`). */
export function refreshCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { refreshes: { count: number } }).refreshes.count);
}

/**
 * Waits until the watcher has been quiet for `quietMs` and the tree is idle: changes made on disk
 * before have had their refresh (which empties the selection) and none is on its way.
 */
export async function waitForQuiet(page: Page, quietMs = 800): Promise<void> {
  await eventually(
    () =>
      page.evaluate(
        (ms) =>
          performance.now() - (window as unknown as { refreshes: { last: number } }).refreshes.last > ms,
        quietMs,
      ),
    20_000,
  );
  await treeIdle(page);
}
