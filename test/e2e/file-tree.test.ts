// The file tree on the real app: the listing, open folders across rebuilds (the watcher's among them),
// the selection rules, moving the root with the up button and the path field, and the focus that
// stays with the active terminal.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eventually } from './platform-helpers.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';
import {
  changeUntilShown,
  makeFiles,
  rowAt,
  terminalFocused,
  treeIdle,
  treeShape,
  waitForShape,
} from './support/tree-page.js';

let t: RealApp;
let project: string;
/**
 * Later tests cut this list by index: `slice(3)` starts at `a.txt`, `slice(0, 2)` is `dist` and
 * `docs`. Case does not count in the order (`B.md` between `a.txt` and `c.txt`) and digits compare
 * as characters (`file10` before `file2`). The link to a folder stands among the files, without an
 * arrow. `.config`, `.git` and `node_modules` are on disk but not listed.
 */
const ROOT_SHAPE = ['▸ dist', '▸ docs', '▸ src', 'a.txt', 'B.md', 'c.txt', 'file10', 'file2', 'link-dir'];

before(async () => {
  t = await startRealApp({
    args: (home) => {
      project = join(home, 'proj');
      // A trailing slash makes an empty folder, which the "(no files found)" row needs, and `->`
      // makes a link.
      makeFiles(project, [
        'src/sub/deep.txt',
        'src/main.ts',
        'src/util.ts',
        'docs/',
        'dist/app.js',
        '.config/inner.txt',
        '.config/.secret',
        'node_modules/pkg/index.js',
        '.git/HEAD',
        'a.txt',
        'B.md',
        'c.txt',
        'file2',
        'file10',
        'link-dir -> src',
      ]);
      makeFiles(home, ['projects/readme.txt']);
      // The numbers are padded to three digits so that the order by characters is also the order
      // by number: the test of the long listing counts on 000 being first and 399 last.
      makeFiles(
        home,
        Array.from({ length: 400 }, (_, i) => `long/file-${String(i).padStart(3, '0')}.txt`),
      );
      return [project];
    },
  });
  // The tests check that the focus is with the terminal, so it has to have settled there before
  // the first click, and the first listing has to be complete.
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
  await treeIdle(t.page);
});
after(async () => {
  await t?.close();
});

/**
 * A function, because `t` has no value until the `before` hook has run.
 */
const page = () => t.page;
const currentPath = () => page().evaluate(() => window.vantrelTest.fileTree.getCurrentPath());
const selected = () => page().evaluate(() => window.vantrelTest.fileTree.getSelectedFiles());
/**
 * Types into the path field and presses Enter; settles once the path is taken (the focus back with
 * the terminal) or, when `refused`, once the field is marked with the focus still in it.
 */
const typeIntoPathField = async (text: string, refused = false) => {
  await page().click('.tree-path');
  await page().fill('.tree-path', text);
  await page().press('.tree-path', 'Enter');
  // The two outcomes leave the focus in different places, so each has its own sign to wait for. A
  // path refused when the caller expected success times out here instead of passing unnoticed.
  if (refused)
    await eventually(() =>
      page().evaluate(() => {
        const field = document.querySelector('.tree-path')!;
        return field.classList.contains('invalid') && document.activeElement === field;
      }),
    );
  else await eventually(() => terminalFocused(page()));
  // The focus can return before the new listing is drawn, so callers may read the tree only after
  // this.
  await treeIdle(page());
};

test('the tree lists the working directory beside the terminal: folders first, hidden names left out', async () => {
  assert.deepEqual(await treeShape(page()), ROOT_SHAPE);
  assert.equal(await page().inputValue('.tree-path'), project);
  assert.equal(await page().getAttribute('.tree-up', 'title'), 'Go to parent directory');
  assert.equal(await page().textContent('.tree-up'), '↑');
  assert.equal(await page().getAttribute('.tree-path', 'title'), 'Enter a path and press Enter to navigate');
  assert.equal(await page().getAttribute('.tree-path', 'placeholder'), 'Enter path...');
  const box = await page().locator('.file-tree').boundingBox();
  assert.equal(Math.round(box!.width), 275);
  // The panel sits between the activity bar and the terminal container.
  const terminals = await page().locator('.terminal-container').boundingBox();
  assert.ok(box!.x + box!.width <= terminals!.x);
});

test('open folders stay open through a watcher refresh and a close and reopen; an empty one says so', async () => {
  // The row of `sub` exists only once `src` is open, so the order of the first two clicks matters.
  await page().click(rowAt(join(project, 'src')));
  await page().click(rowAt(join(project, 'src', 'sub')));
  await page().click(rowAt(join(project, 'docs')));
  // Each level is indented by two spaces. Index 3 is `▾ src` and index 6 is the place right after
  // `deep.txt`; the slices below rely on both.
  const opened = [
    '▸ dist',
    '▾ docs',
    '  (no files found)',
    '▾ src',
    '  ▾ sub',
    '    deep.txt',
    '  main.ts',
    '  util.ts',
    ...ROOT_SHAPE.slice(3),
  ];
  await waitForShape(page(), opened);
  assert.ok(await terminalFocused(page()), 'clicks on rows leave the focus with the terminal');

  // A file made outside the app: the watcher's refresh rebuilds the tree, open folders re-read.
  writeFileSync(join(project, 'src', 'sub', 'new.txt'), 'x');
  await waitForShape(page(), [...opened.slice(0, 6), '    new.txt', ...opened.slice(6)]);
  rmSync(join(project, 'src', 'sub', 'new.txt'));
  await waitForShape(page(), opened);

  await page().click(rowAt(join(project, 'docs')));
  // `src` is closed while `sub` is still open inside it, which sets up the next check.
  await page().click(rowAt(join(project, 'src')));
  await waitForShape(page(), ROOT_SHAPE);
  await page().click(rowAt(join(project, 'src')));
  // Opening `src` again brings `sub` back open, with `deep.txt` under it: closing a folder does
  // not forget the open ones inside.
  await waitForShape(page(), ['▸ dist', '▸ docs', ...opened.slice(3)]);
  // The next test expects the root with all its folders closed.
  await page().click(rowAt(join(project, 'src')));
  await waitForShape(page(), ROOT_SHAPE);
});

test('selection: plain, Ctrl and Shift clicks, a stale anchor, the background, and a rebuild clears it', async () => {
  const file = (name: string) => join(project, name);
  await page().click(rowAt(file('a.txt')));
  await page().click(rowAt(file('file2')), { modifiers: ['Shift'] });
  // The range follows the order shown, from the anchor `a.txt` down to `file2`, ends included.
  assert.deepEqual(await selected(), ['a.txt', 'B.md', 'c.txt', 'file10', 'file2'].map(file));
  await page().click(rowAt(file('c.txt')), { modifiers: ['Control'] });
  assert.deepEqual(await selected(), ['a.txt', 'B.md', 'file10', 'file2'].map(file));
  // Ctrl-click moved the anchor to c.txt: a range upwards from it.
  await page().click(rowAt(file('a.txt')), { modifiers: ['Shift'] });
  // The range replaces the earlier selection, so `file10` and `file2` drop out, and it is listed
  // from the anchor towards the click, hence `c.txt` first.
  assert.deepEqual(await selected(), ['c.txt', 'B.md', 'a.txt'].map(file));
  // A link to a folder is a file and selects like one.
  await page().click(rowAt(file('link-dir')), { modifiers: ['Control'] });
  assert.ok((await selected()).includes(file('link-dir')));

  // Ctrl-click on the only selected file: nothing selected, but it is the anchor.
  await page().click(rowAt(file('B.md')));
  await page().click(rowAt(file('B.md')), { modifiers: ['Control'] });
  assert.deepEqual(await selected(), []);
  // With nothing selected, the range still starts at `B.md`, so the anchor is kept apart from the
  // selection.
  await page().click(rowAt(file('file10')), { modifiers: ['Shift'] });
  assert.deepEqual(await selected(), ['B.md', 'c.txt', 'file10'].map(file));
  // `treeShape` ends a selected row with ` *`, so this checks what is drawn, while `selected` asks
  // the tree itself.
  assert.deepEqual(
    (await treeShape(page())).filter((r) => r.endsWith(' *')),
    ['B.md *', 'c.txt *', 'file10 *'],
  );

  // The anchor inside a folder closed since: Shift-click selects only the clicked file.
  await page().click(rowAt(file('src')));
  await page().click(rowAt(join(project, 'src', 'main.ts')));
  // Closing `src` takes the row of the anchor `main.ts` away, so there is no range to span.
  await page().click(rowAt(file('src')));
  await page().click(rowAt(file('c.txt')), { modifiers: ['Shift'] });
  assert.deepEqual(await selected(), [file('c.txt')]);

  // A folder click does not change the selection; the background clears it.
  await page().click(rowAt(file('dist')));
  assert.deepEqual(await selected(), [file('c.txt')]);
  // The second click closes `dist` again; the rows it added would otherwise stay for the tests
  // that follow.
  await page().click(rowAt(file('dist')));
  // The click lands 20 px above the bottom of the list, below the last of its few rows, where
  // there is just background.
  const rowsBox = await page().locator('.file-tree-rows').boundingBox();
  await page().mouse.click(rowsBox!.x + 50, rowsBox!.y + rowsBox!.height - 20);
  assert.deepEqual(await selected(), []);

  await page().click(rowAt(file('a.txt')));
  // A rebuild asked for directly, with no change on disk: the selection goes even though `a.txt`
  // is still there.
  await page().evaluate(() => window.vantrelTest.frame.workspaceFiles.renderTree());
  await treeIdle(page());
  assert.deepEqual(await selected(), []);
  assert.ok(!(await treeShape(page())).some((r) => r.endsWith(' *')));
  assert.ok(await terminalFocused(page()));
});

test('the path field: "~/…" from home, relative paths from the working directory, a dot-folder root', async () => {
  // The spaces around the path must be trimmed, or it would not start with `~`.
  await typeIntoPathField('  ~/projects  ');
  assert.equal(await currentPath(), join(t.home, 'projects'));
  assert.equal(await page().inputValue('.tree-path'), join(t.home, 'projects'));
  assert.deepEqual(await treeShape(page()), ['readme.txt']);
  assert.ok(await terminalFocused(page()), 'Enter gives the focus back to the terminal');

  // Relative to the working directory, not to the folder shown.
  await typeIntoPathField('src');
  assert.equal(await currentPath(), join(project, 'src'));
  await typeIntoPathField('.config');
  assert.equal(await currentPath(), join(project, '.config'));
  assert.deepEqual(await treeShape(page()), ['inner.txt'], 'its own dot-named children stay hidden');
  // The watcher follows the root, and a root inside a dot-folder still refreshes.
  let n = 0;
  // A file written before the new root is watched may go unseen, so the write is repeated until a
  // row shows. The counter gives each try a new name, so each one adds a file.
  await changeUntilShown(
    page(),
    () => writeFileSync(join(project, '.config', `later-${n++}.txt`), 'x'),
    (shape) => shape.some((row) => row.startsWith('later-')),
  );
});

test('a path that is not a folder marks the field for a moment; typing or Escape clears the mark', async () => {
  // The test before left the root at `.config`. An absolute path brings it back, and `src` is
  // opened so that a lost open folder would show in the comparison below.
  await typeIntoPathField(project);
  await page().click(rowAt(join(project, 'src')));
  await waitForShape(page(), [
    '▸ dist',
    '▸ docs',
    '▾ src',
    '  ▸ sub',
    '  main.ts',
    '  util.ts',
    ...ROOT_SHAPE.slice(3),
  ]);
  const before = await treeShape(page());
  // Two ways of not being a folder: a name that does not exist, and a file that does.
  for (const bad of ['no-such-folder', join(project, 'a.txt')]) {
    await typeIntoPathField(bad, true);
    assert.equal(await page().getAttribute('.tree-path', 'class'), 'tree-path invalid', bad);
    assert.equal(await currentPath(), project);
    assert.deepEqual(await treeShape(page()), before, 'the tree stays as it was');
  }
  await page().screenshot({ path: join(process.cwd(), '.test-output', 'file-tree-invalid-path.png') });
  // Nothing is typed here, so the mark has to go away by itself within the five seconds.
  await eventually(async () => (await page().getAttribute('.tree-path', 'class')) === 'tree-path', 5000);

  // The mark is set anew, since the one before has already run out.
  await typeIntoPathField('nope', true);
  await page().click('.tree-path');
  await page().keyboard.type('x');
  assert.equal(
    await page().getAttribute('.tree-path', 'class'),
    'tree-path',
    'typing clears the mark at once',
  );
  await page().press('.tree-path', 'Escape');
  // Escape drops the unfinished text and shows the current root again.
  assert.equal(await page().inputValue('.tree-path'), project);
  assert.ok(await terminalFocused(page()), 'Escape gives the focus back');

  // A refresh keeps what is being typed while the field has the focus.
  await page().click('.tree-path');
  await page().fill('.tree-path', '/half/typ');
  // The file's row appearing proves that a refresh has run, and only then does the unchanged text
  // in the field mean anything.
  writeFileSync(join(project, 'during-typing.txt'), 'x');
  await eventually(async () => (await treeShape(page())).includes('during-typing.txt'), 10_000);
  assert.equal(await page().inputValue('.tree-path'), '/half/typ');
  await page().press('.tree-path', 'Escape');
  // The file would otherwise show up in later comparisons with `ROOT_SHAPE`.
  rmSync(join(project, 'during-typing.txt'));
});

test('the up button moves the root to the parent, empties the open folders, and stops at the top', async () => {
  await typeIntoPathField(join(project, 'src'));
  await page().click(rowAt(join(project, 'src', 'sub')));
  await waitForShape(page(), ['▾ sub', '  deep.txt', 'main.ts', 'util.ts']);
  // A slow answer of the back end: the tree is not idle while the move waits for it.
  await page().evaluate(`(() => {
    const real = window.api.getParentDir;
    window.api.getParentDir = (path) => new Promise((r) => setTimeout(r, 300)).then(() => real(path));
    window.restoreGetParentDir = () => (window.api.getParentDir = real);
  })()`);
  await page().click('.tree-up');
  // The parent comes back 300 ms late. If the tree counted as idle before that, the path read
  // below would still be `src`.
  await treeIdle(page());
  await page().evaluate(() =>
    (window as unknown as { restoreGetParentDir: () => void }).restoreGetParentDir(),
  );
  assert.equal(await currentPath(), project);
  assert.equal(await page().inputValue('.tree-path'), project);
  assert.ok(await terminalFocused(page()));
  // Back to src: nothing opens, the open folders were forgotten with the root.
  await typeIntoPathField(join(project, 'src'));
  // `sub` was open before the move up; it is closed now, although this is the same folder as
  // before.
  assert.deepEqual(await treeShape(page()), ['▸ sub', 'main.ts', 'util.ts']);

  await typeIntoPathField('/');
  // What `/` holds depends on the machine, so its listing is compared with itself and not with a
  // fixed list.
  const top = await treeShape(page());
  await page().click('.tree-up');
  await treeIdle(page());
  assert.equal(await currentPath(), '/');
  assert.deepEqual(await treeShape(page()), top);
  assert.ok(await terminalFocused(page()), 'at the top the button only gives the focus back');
  // The next test works in the project and starts from this fresh change of root.
  await typeIntoPathField(project);
});

test('a new folder made outside shows at the next refresh; a folder that vanished while open lists nothing', async () => {
  // The root moved in the test before: its watch may not be ready yet.
  await changeUntilShown(
    page(),
    () => {
      // Removing the folder first makes each try a real change on disk; `force` covers the first
      // try, when there is nothing to remove.
      rmSync(join(project, 'made-later'), { recursive: true, force: true });
      mkdirSync(join(project, 'made-later'));
    },
    (shape) => shape.includes('▸ made-later'),
  );
  await page().click(rowAt(join(project, 'made-later')));
  // `made-later` sorts between `docs` and `src`, so it goes in at index 2.
  await waitForShape(page(), [
    ...ROOT_SHAPE.slice(0, 2),
    '▾ made-later',
    '  (no files found)',
    ...ROOT_SHAPE.slice(2),
  ]);
  // The folder is removed while it is open: its own row and the "(no files found)" row below it
  // both have to go.
  rmSync(join(project, 'made-later'), { recursive: true });
  await waitForShape(page(), ROOT_SHAPE);
});

test('a long listing draws only the rows in view; scrolling draws the others; a range spans them all', async () => {
  const long = join(t.home, 'long');
  const name = (i: number) => join(long, `file-${String(i).padStart(3, '0')}.txt`);
  await typeIntoPathField(long);
  const drawn = () => page().locator('.tree-row').count();
  assert.ok((await drawn()) < 150, `${await drawn()} rows drawn`);
  // The body is as tall as all the rows together, 400 × 22 = 8800 px, so the scroll bar covers the
  // rows that are not drawn too.
  assert.equal(await page().$eval('.tree-body', (b) => (b as HTMLElement).style.height), `${400 * 22}px`);
  // This click sets the anchor for the range that ends at the last row.
  await page().click(rowAt(name(0)));
  await page().$eval('.file-tree-rows', (rows) => (rows.scrollTop = rows.scrollHeight));
  await page().waitForSelector(rowAt(name(399)));
  assert.equal(
    await page()
      .locator(rowAt(name(0)))
      .count(),
    0,
    'the first rows are no longer drawn',
  );
  // The anchor's row has no element any more, so the range has to come from the listing and not
  // from the rows on the page.
  await page().click(rowAt(name(399)), { modifiers: ['Shift'] });
  assert.equal((await selected()).length, 400);
  // `treeShape` sees just the drawn rows, so the count of 400 above has to come from the tree
  // itself.
  assert.ok(
    (await treeShape(page())).every((row) => row.endsWith(' *')),
    'the drawn rows show the selection',
  );
  await typeIntoPathField(project);
});
