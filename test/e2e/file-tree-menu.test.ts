// The file operations menu on the real app: its entries, its place near the window's edges, paths
// typed into the real pty of the fake `claude` (quoted or refused, never acting as keys), copying,
// renaming in place (with a watcher refresh in the middle) and deleting exactly what was chosen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { eventually, findDialog } from './platform-helpers.js';
import { startRealApp, type RealApp } from './support/real-app.js';
import {
  chooseMenuItem,
  makeFiles,
  menuLines,
  openMenuOn,
  recordRefreshes,
  refreshCount,
  rowAt,
  takeToasts,
  treeAppReady,
  terminalFocused,
  treeIdle,
  treeShape,
  waitForQuiet,
} from './support/tree-page.js';

/**
 * A shell that expanded this name would create a file called "pwned". The tests look for that file
 * to tell whether any part of the name ran.
 */
const HOSTILE = '$(touch pwned).txt';
/**
 * The quote would end a path that is merely wrapped in single quotes, so it has to be escaped as
 * well.
 */
const QUOTE = "it's.txt";
/**
 * Typed into a terminal as it is, the line break would act as the Enter key.
 */
const NEWLINE = 'line\nbreak.txt';
/**
 * Parsed as HTML, this would build an image whose error handler sets `window.pwned`, and "&amp;"
 * would shrink to "&". It has no slash, because it has to be valid as a file name.
 */
const MARKUP = '<img src=x onerror=window.pwned=1>&amp;.txt';

/**
 * One app and one project folder serve the whole run, and the tests use the files up:
 * "report.final.md" becomes "summary.md" and "sibling.txt" becomes "clicked-away.txt", and later
 * tests go on with the new names.
 */
let t: RealApp;
let project: string;
let page: Page;

before(async () => {
  t = await startRealApp({
    args: (home) => {
      // Set from inside the callback because the home folder is known only once the app is being
      // started. `project` has no value before that.
      project = join(home, 'proj');
      // A trailing slash makes an empty folder and "->" a symbolic link. The other entries become
      // files that contain their own entry text, which later tests read back to see that a file
      // was not overwritten.
      makeFiles(project, [
        'report.final.md',
        'Makefile',
        'notes.txt',
        'sibling.txt',
        'image.png',
        'icon.svg',
        'doc.pdf',
        'archive.zip',
        'b c.txt',
        HOSTILE,
        QUOTE,
        NEWLINE,
        MARKUP,
        'sub/',
        'target.txt',
        'link-to-target -> target.txt',
        'dir/keep.txt',
        'dir-link -> dir',
        'del-a.txt',
        'del-b.txt',
        'del-c.txt',
        'gone.txt',
      ]);
      return [project];
    },
  });
  page = t.page;
  await treeAppReady(page);
  // Has to come before the rename test that compares refresh counts.
  await recordRefreshes(page);
});
after(async () => {
  await t?.close();
});

const file = (name: string) => join(project, name);
/** Whether something (a dangling link too) is at `path`. */
const present = (path: string) => {
  try {
    // `lstat` looks at the link itself. `existsSync` follows it and would call a link with a
    // missing target absent.
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};
const selected = () => page.evaluate(() => window.vantrelTest.fileTree.getSelectedFiles());
/**
 * A closed menu may still be in the document with `hidden` set, so finding the element alone would
 * not mean that it is open.
 */
const menuOpen = () => page.evaluate(() => document.querySelector('.file-menu:not([hidden])') !== null);
/**
 * Waits until the menu is really gone, so that the next click lands on the tree and not on a menu
 * that is closing.
 */
const closeMenu = async () => {
  await page.keyboard.press('Escape');
  await eventually(async () => !(await menuOpen()));
};

/**
 * The lines expected for a single file. Only the entry after the first separator depends on the
 * type of the file.
 */
const SINGLE = (middle: string) => [
  'Insert into Claude Code',
  'Insert into Terminal',
  '---',
  middle,
  'Copy Path',
  '---',
  'Rename',
  'Delete',
];

describe('the menu', () => {
  test('offers what fits the file: view images and PDFs, edit what is editable, greyed what is not', async () => {
    // The SVG is offered as an image although it is text, the archive keeps its edit entry but
    // greyed, and the Makefile is editable without having an extension.
    const cases: Array<[string, string]> = [
      ['image.png', 'View Image'],
      ['icon.svg', 'View Image'],
      ['doc.pdf', 'View PDF'],
      ['archive.zip', 'Edit File (disabled)'],
      ['notes.txt', 'Edit File'],
      ['Makefile', 'Edit File'],
    ];
    for (const [name, middle] of cases) {
      assert.deepEqual(await openMenuOn(page, file(name)), SINGLE(middle), name);
      // The right click itself selects the file. Nothing was clicked before it.
      assert.deepEqual(await selected(), [file(name)], 'the right-clicked file is the one selected');
      await closeMenu();
    }
    assert.ok(await terminalFocused(page), 'the menu never took the focus');

    // A click on a greyed entry or on a separator does nothing and leaves the menu open.
    await openMenuOn(page, file('archive.zip'));
    // `force` skips Playwright's wait for the element to be enabled, which would never end on a
    // greyed entry.
    await page.click('.file-menu .popup-menu-item.disabled', { force: true });
    await page.click('.file-menu .popup-menu-separator', { force: true });
    assert.ok(await menuOpen());
    await closeMenu();
  });

  test('acts on the whole selection it belongs to, and on the file alone when it is outside it', async () => {
    // A plain click starts a new selection and the Control clicks add to it, which gives three
    // files in the order clicked.
    await page.click(rowAt(file('notes.txt')));
    await page.click(rowAt(file('Makefile')), { modifiers: ['Control'] });
    await page.click(rowAt(file('report.final.md')), { modifiers: ['Control'] });
    const several = [
      'Insert into Claude Code',
      'Insert into Terminal',
      '---',
      'Edit Files (3)',
      'Copy Paths',
      '---',
      'Delete (3 files)',
    ];
    assert.deepEqual(await openMenuOn(page, file('Makefile')), several);
    // The right click was on the second of the three files, yet the selection keeps all of them in
    // their original order.
    assert.deepEqual(await selected(), ['notes.txt', 'Makefile', 'report.final.md'].map(file));
    await closeMenu();

    await page.click(rowAt(file('archive.zip')), { modifiers: ['Control'] });
    // Derived from the list above: the line "Edit Files (3)" drops out and "Delete (3 files)"
    // turns into "Delete (4 files)".
    assert.deepEqual(
      await openMenuOn(page, file('notes.txt')),
      several.filter((l) => !l.startsWith('Edit')).map((l) => l.replace('3', '4')),
      'not every file is editable: no Edit Files',
    );
    await closeMenu();

    // This file is outside the selection of four, so the right click replaces the selection and
    // the menu is the one for a single file.
    assert.deepEqual(await openMenuOn(page, file('doc.pdf')), SINGLE('View PDF'));
    assert.deepEqual(await selected(), [file('doc.pdf')]);
    await closeMenu();
  });

  test('a menu opened near the lower right corner ends 5 pixels inside the window', async () => {
    // Calls the tree directly with a point 3 pixels from both edges, since there need not be a row
    // there to right-click. A menu placed with its corner at that point would run out of the
    // window.
    const box = await page.evaluate((path) => {
      const row = document.querySelector<HTMLElement>(`.tree-row[data-path="${path}"]`)!;
      window.vantrelTest.fileTree.showContextMenu(innerWidth - 3, innerHeight - 3, path, row);
      const r = document.querySelector('.file-menu')!.getBoundingClientRect();
      return { right: innerWidth - r.right, bottom: innerHeight - r.bottom, left: r.left, top: r.top };
    }, file('notes.txt'));
    // Rounded because the browser may lay the menu out at fractions of a pixel.
    assert.equal(Math.round(box.right), 5);
    assert.equal(Math.round(box.bottom), 5);
    await page.screenshot({ path: join(process.cwd(), '.test-output', 'file-tree-menu-corner.png') });
    await closeMenu();
  });
});

describe('paths typed into the terminal', () => {
  /** What the fake read from its terminal while `run` ran. */
  const typedBy = async (run: () => Promise<void>) => {
    // The fake keeps all its input, so the length beforehand marks where the new part starts.
    const before = t.fake.inputs().length;
    await run();
    // A fixed pause, because a refused path causes no input that could be waited for.
    await page.waitForTimeout(300);
    return t.fake.inputs().slice(before);
  };
  /** How a POSIX shell splits `typed` into words, run in an empty folder (so nothing it runs goes unseen). */
  const shellWords = (typed: string) => {
    const cwd = mkdtempSync(join(tmpdir(), 'vantrel-words-'));
    // `typed` goes into the command unchanged, so the shell treats it just as it would at a
    // prompt. `printf` repeats its format for each word: `a 'b c'` prints [a] and [b c] on
    // separate lines.
    const out = execFileSync('/bin/sh', ['-c', `printf '[%s]\\n' ${typed}`], { cwd, encoding: 'utf8' });
    // The folder was empty, so any file in it now was created by something inside `typed` that
    // ran.
    return { words: out.split('\n').filter(Boolean), ran: readdirSync(cwd) };
  };

  test('plain paths go in as they are, the others quoted as one word each, followed by one blank', async () => {
    await page.click(rowAt(file('notes.txt')));
    await page.click(rowAt(file('b c.txt')), { modifiers: ['Control'] });
    const typed = await typedBy(async () => {
      await openMenuOn(page, file('notes.txt'));
      await chooseMenuItem(page, 'Insert into Claude Code');
    });
    // Only the path with a blank in it is quoted. The blank at the end separates the paths from
    // whatever is typed next.
    assert.equal(typed, `${file('notes.txt')} '${file('b c.txt')}' `);
    await eventually(() => terminalFocused(page));

    for (const name of [HOSTILE, QUOTE]) {
      const typedOne = await typedBy(async () => {
        await openMenuOn(page, file(name));
        await chooseMenuItem(page, 'Insert into Claude Code');
      });
      // A quote followed by the blank shows that this path went in quoted.
      assert.ok(typedOne.endsWith("' "), typedOne);
      const { words, ran } = shellWords(typedOne);
      assert.deepEqual(words, [`[${file(name)}]`], 'one word: the path itself');
      assert.deepEqual(ran, [], 'nothing in the path ran');
    }
    // The check above covers the shell started by the test. This one covers the terminal of the
    // app, where a command could have left the file in the project or the home folder.
    assert.ok(!existsSync(file('pwned')) && !existsSync(join(t.home, 'pwned')));
  });

  test('a path with a control character is refused with a notice; nothing reaches the terminal', async () => {
    // Takes the notices left by earlier tests away, so that the first one read below belongs to
    // this path.
    await takeToasts(page);
    const typed = await typedBy(async () => {
      await openMenuOn(page, file(NEWLINE));
      await chooseMenuItem(page, 'Insert into Claude Code');
    });
    assert.equal(typed, '');
    const [notice] = await takeToasts(page);
    // The notice shows "?" where the line break was, so "line\nbreak.txt" appears as
    // "line?break.txt".
    assert.match(notice, /^✗ The path ".*line\?break\.txt" holds control characters$/);
    assert.ok(await terminalFocused(page));
  });

  test('"Insert into Terminal" without the shell shown types into Claude Code', async () => {
    const typed = await typedBy(async () => {
      await openMenuOn(page, file('Makefile'));
      await chooseMenuItem(page, 'Insert into Terminal');
    });
    assert.equal(typed, `${file('Makefile')} `);
    assert.ok(await terminalFocused(page));
  });
});

describe('copying paths', () => {
  test('one path, or several one per line, with their notices', async () => {
    // A late refresh would rebuild the tree and empty the selection, which the second half of this
    // test builds on.
    await waitForQuiet(page);
    await takeToasts(page);
    await openMenuOn(page, file('notes.txt'));
    await chooseMenuItem(page, 'Copy Path');
    await eventually(async () => (await takeToasts(page)).includes('Path copied to clipboard'));
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), file('notes.txt'));

    // Adds to "notes.txt", still selected from the right click above, so the clipboard gets the
    // two paths in that order.
    await page.click(rowAt(file('Makefile')), { modifiers: ['Control'] });
    await openMenuOn(page, file('Makefile'));
    await chooseMenuItem(page, 'Copy Paths');
    await eventually(async () => (await takeToasts(page)).includes('2 paths copied to clipboard'));
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${file('notes.txt')}\n${file('Makefile')}`,
    );
    assert.ok(await terminalFocused(page));
  });
});

describe('renaming in place', () => {
  const field = '.tree-rename-input';
  // Returns only once the field has the focus. Keys typed earlier would go to whatever had it,
  // such as the terminal.
  const startRename = async (name: string) => {
    await openMenuOn(page, file(name));
    await chooseMenuItem(page, 'Rename');
    await page.waitForSelector(field);
    await eventually(() => page.evaluate((f) => document.activeElement === document.querySelector(f), field));
  };
  const fieldSelection = () =>
    page.$eval(field, (input) => [
      (input as HTMLInputElement).value,
      (input as HTMLInputElement).selectionStart,
      (input as HTMLInputElement).selectionEnd,
    ]);
  // Waits for the field to go, for the tree to settle and for the terminal to have the focus
  // again, so the next step starts from a tree at rest.
  const ended = async () => {
    await eventually(async () => (await page.$(field)) === null);
    await treeIdle(page);
    await eventually(() => terminalFocused(page));
  };

  test('the field selects the base name; Enter saves, the tree shows the new name', async () => {
    await takeToasts(page);
    await startRename('report.final.md');
    // The selection stops at the last dot: "report.final" has 12 characters. Typing "summary"
    // replaces just those and gives "summary.md".
    assert.deepEqual(await fieldSelection(), ['report.final.md', 0, 12]);
    await page.keyboard.type('summary');
    await page.screenshot({ path: join(process.cwd(), '.test-output', 'file-tree-rename.png') });
    await page.keyboard.press('Enter');
    await ended();
    assert.ok(existsSync(file('summary.md')) && !existsSync(file('report.final.md')));
    assert.ok((await treeShape(page)).includes('summary.md'));
    assert.deepEqual(await takeToasts(page), ['File renamed']);
  });

  test('Escape, an empty or unchanged name keep the old name without a request', async () => {
    await startRename('Makefile');
    // Without a dot the whole name is selected, all 8 characters.
    assert.deepEqual(await fieldSelection(), ['Makefile', 0, 8]);
    await page.keyboard.type('Other');
    await page.keyboard.press('Escape');
    await ended();
    await startRename('Makefile');
    // A name made of blanks counts as empty.
    await page.fill(field, '   ');
    await page.keyboard.press('Enter');
    await ended();
    await startRename('Makefile');
    await page.keyboard.press('Enter');
    await ended();
    assert.ok(existsSync(file('Makefile')));
    assert.equal(await page.textContent(rowAt(file('Makefile'))), 'Makefile');
    // Covers all three attempts. A rename that was sent would have left a notice, whether it
    // worked or failed.
    assert.deepEqual(await takeToasts(page), []);
  });

  test('a sibling name or a name that would move the file fails with its notice; the file stays', async () => {
    await takeToasts(page);
    // The first name is taken, the next two contain a slash and would lead to another folder, and
    // the last is the parent folder itself.
    const cases: Array<[string, string]> = [
      ['sibling.txt', 'Rename failed: A file with that name already exists'],
      ['../escaped.txt', 'Rename failed: A name cannot contain "/" or "\\"'],
      ['sub/moved.txt', 'Rename failed: A name cannot contain "/" or "\\"'],
      ['..', 'Rename failed: ".." is not a file name'],
    ];
    for (const [name, notice] of cases) {
      await startRename('notes.txt');
      // `fill` replaces the entire value, extension included, whatever part of it was selected.
      await page.fill(field, name);
      await page.keyboard.press('Enter');
      await ended();
      assert.deepEqual(await takeToasts(page), [notice], name);
      assert.equal(await page.textContent(rowAt(file('notes.txt'))), 'notes.txt');
    }
    // Both files still hold their own names, so neither was written over the other.
    assert.equal(readFileSync(file('sibling.txt'), 'utf8'), 'sibling.txt');
    assert.equal(readFileSync(file('notes.txt'), 'utf8'), 'notes.txt');
    assert.deepEqual(readdirSync(file('sub')), []);
    // The project lies directly in the home folder, so "../escaped.txt" would have ended up there.
    assert.ok(!existsSync(join(t.home, 'escaped.txt')));
  });

  test('a click elsewhere saves the name; clicks in the field select nothing', async () => {
    await startRename('sibling.txt');
    await page.click(field);
    // The selection is still the one made by the right click that opened the menu.
    assert.deepEqual(await selected(), [file('sibling.txt')], 'the click stayed in the field');
    await page.fill(field, 'clicked-away.txt');
    // Clicking another row takes the focus from the field, and that saves the name. The deleting
    // tests use "clicked-away.txt" later.
    await page.click(rowAt(file('doc.pdf')));
    await ended();
    assert.ok(existsSync(file('clicked-away.txt')) && !existsSync(file('sibling.txt')));
  });

  test('a watcher refresh during a rename neither ends it nor saves the half-typed name', async () => {
    await waitForQuiet(page);
    // Read before the new file is written, so that any higher count has to come from a later
    // refresh.
    const before = await refreshCount(page);
    await startRename('notes.txt');
    await page.keyboard.type('half');
    writeFileSync(file('appeared.txt'), 'x');
    // The refresh is counted although the tree on the page does not change yet. This tells a
    // rebuild that is held back from a watcher that never fired.
    await eventually(async () => (await refreshCount(page)) > before, 10_000);
    // Another panel asks for a rebuild too (a saved screenshot).
    await page.evaluate(() => window.vantrelTest.frame.workspaceFiles.renderTree());
    // Leaves time for a rebuild that should not happen; there is nothing to wait for instead.
    await page.waitForTimeout(300);
    // "half" replaced the selected "notes" and the extension stayed. A rebuilt row would have lost
    // this text and the focus.
    assert.equal(await page.inputValue(field), 'half.txt');
    assert.ok(await page.evaluate((f) => document.activeElement === document.querySelector(f), field));
    assert.ok(!(await treeShape(page)).includes('appeared.txt'), 'the rebuild waits');
    assert.ok(existsSync(file('notes.txt')) && !existsSync(file('half.txt')));

    await page.keyboard.press('Escape');
    await ended();
    // The rebuild that was held back is made up for once the rename has ended.
    await eventually(async () => (await treeShape(page)).includes('appeared.txt'));
    assert.ok(existsSync(file('notes.txt')));
  });
});

describe('names from disk', () => {
  test('are plain text in the tree and in the question', async () => {
    // The text equals the raw name, "&amp;" included, so it was neither parsed nor escaped a
    // second time.
    assert.equal(await page.textContent(rowAt(file(MARKUP))), MARKUP);
    assert.equal(await page.locator('.file-tree img').count(), 0);
    await openMenuOn(page, file(MARKUP));
    await chooseMenuItem(page, 'Delete');
    const box = await findDialog(t.pw, 'Delete File');
    assert.equal(await box.textContent('#message'), `Delete "${MARKUP}"?`);
    await box.keyboard.press('Escape').catch(() => {}); // the box closes on the key itself
    await eventually(() => box.isClosed());
    assert.equal(await page.evaluate(() => 'pwned' in window), false);
    // Closing the question with Escape counts as a no.
    assert.ok(existsSync(file(MARKUP)));
  });
});

describe('deleting', () => {
  // Reads the question before clicking, since the box and its text are gone once it is answered.
  // Returns the message and the detail for the caller to compare.
  const answer = async (title: string, button: 'Yes' | 'No') => {
    const box = await findDialog(t.pw, title);
    const text = [await box.textContent('#message'), await box.textContent('#detail')];
    await box.click(`button:text-is("${button}")`).catch(() => {}); // the box may close before the click returns
    await eventually(() => box.isClosed());
    return text;
  };
  // The label has to match the menu, which names the count when several files are selected.
  const chooseDelete = async (name: string, label = 'Delete') => {
    await openMenuOn(page, file(name));
    await chooseMenuItem(page, label);
  };

  test('one file after the question: No keeps it, Yes removes it and the tree shows so', async () => {
    await takeToasts(page);
    await chooseDelete('del-a.txt');
    assert.deepEqual(await answer('Delete File', 'No'), ['Delete "del-a.txt"?', 'This cannot be undone.']);
    assert.ok(existsSync(file('del-a.txt')));
    await chooseDelete('del-a.txt');
    await answer('Delete File', 'Yes');
    // The row goes only after the delete has reached the tree, so this is polled. The file itself
    // can be checked directly afterwards.
    await eventually(async () => !(await treeShape(page)).includes('del-a.txt'));
    assert.ok(!existsSync(file('del-a.txt')));
    assert.deepEqual(await takeToasts(page), ['File deleted']);
    await eventually(() => terminalFocused(page));
  });

  test('a symbolic link goes as a link: its target, a file or a folder with its content, stays', async () => {
    for (const link of ['link-to-target', 'dir-link']) {
      await chooseDelete(link);
      await answer('Delete File', 'Yes');
      // Checked with `present`, because a delete that wrongly removed the target would leave a
      // dangling link, which `existsSync` reports as gone.
      await eventually(() => !present(file(link)));
    }
    assert.equal(readFileSync(file('target.txt'), 'utf8'), 'target.txt');
    // Deleting through "dir-link" instead of the link itself would have taken this file along.
    assert.equal(readFileSync(file('dir/keep.txt'), 'utf8'), 'dir/keep.txt');
  });

  test('several files: one question with their names, counts of what was deleted and what failed', async () => {
    await waitForQuiet(page); // the refreshes of the deletes before would empty the selection
    await takeToasts(page);
    await page.click(rowAt(file('del-b.txt')));
    await page.click(rowAt(file('gone.txt')), { modifiers: ['Control'] });
    await chooseDelete('del-b.txt', 'Delete (2 files)');
    const box = await findDialog(t.pw, 'Delete Files');
    assert.equal(await box.textContent('#message'), 'Delete 2 files?');
    // One name per line in the order selected, then an empty line before the warning.
    assert.equal(await box.textContent('#detail'), 'del-b.txt\ngone.txt\n\nThis cannot be undone.');
    rmSync(file('gone.txt')); // gone before the answer: its delete fails, the other goes on
    await box.click('button:text-is("Yes")').catch(() => {});
    // One file failing does not stop the others, and both counts appear in a single notice.
    await eventually(async () => (await takeToasts(page)).includes('Deleted 1, failed 1'));
    assert.ok(!existsSync(file('del-b.txt')));

    // Lets the refreshes of the first round pass, or they would empty the selection made next.
    await waitForQuiet(page);
    await page.click(rowAt(file('del-c.txt')));
    await page.click(rowAt(file('clicked-away.txt')), { modifiers: ['Control'] });
    await chooseDelete('del-c.txt', 'Delete (2 files)');
    await answer('Delete Files', 'Yes');
    await eventually(async () => (await takeToasts(page)).includes('2 files deleted'));
    await treeIdle(page);
    const shape = await treeShape(page);
    assert.ok(!shape.includes('del-c.txt') && !shape.includes('clicked-away.txt'));
    assert.deepEqual(await selected(), [], 'the rebuild emptied the selection');
    assert.deepEqual(await menuLines(page), []);
  });
});

describe('opening files', () => {
  const tabNames = () => page.$$eval('.editor-tab-name', (names) => names.map((n) => n.textContent ?? ''));
  // Gives null while no viewer is shown, which the caller's `?? false` turns into "not yet".
  const viewerTitle = () =>
    page.evaluate(() => {
      const overlay = document.querySelector<HTMLElement>('.viewer-overlay');
      return overlay && !overlay.hidden ? (overlay.querySelector('.viewer-title')?.textContent ?? '') : null;
    });

  test('in the editor, one file or the selection in order, and in the image and PDF viewers', async () => {
    await waitForQuiet(page);
    await openMenuOn(page, file('notes.txt'));
    await chooseMenuItem(page, 'Edit File');
    await eventually(async () => (await tabNames()).includes('notes.txt'), 20_000);

    await page.click(rowAt(file('Makefile')));
    await page.click(rowAt(file('summary.md')), { modifiers: ['Control'] });
    // The menu is opened on the file selected last, yet the tabs follow the order of selection:
    // "Makefile" comes before "summary.md", after the tab already open.
    await openMenuOn(page, file('summary.md'));
    await chooseMenuItem(page, 'Edit Files (2)');
    await eventually(async () => (await tabNames()).join() === 'notes.txt,Makefile,summary.md', 20_000);

    for (const [name, label] of [
      ['image.png', 'View Image'],
      ['doc.pdf', 'View PDF'],
    ]) {
      await openMenuOn(page, file(name));
      await chooseMenuItem(page, label);
      // Comparing the title with the name tells the PDF viewer from the image shown just before
      // it.
      await eventually(async () => (await viewerTitle())?.includes(name) ?? false, 20_000);
    }
    // Closes the viewer and the editor again, so the app is not left with files open when the run
    // ends.
    await page.evaluate(async () => {
      window.vantrelTest.viewers.closeFileViewerOverlay();
      await window.vantrelTest.editor.closeFileViewer(true);
    });
  });
});
