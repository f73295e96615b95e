/*
 * Drives the save flow from the dialog to the written file, with a fake platform for windows and
 * message boxes but real files in a temporary folder made anew for each test. A test opens the
 * dialog, calls `save` or `cancel` in the dialog's place, awaits the answer and, where it checks
 * the write, passes the answered path on. That order matters: `saveScreenshotToPath` accepts a
 * path only after the dialog has answered it, and opening another dialog drops it.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { SaveDialogResult } from '../../bridge/contract/capture.js';
import { fsPath } from '../../base/node/raw-names.js';
import { FakePlatform, type FakeWindow } from '../../platform/fake/fake-platform.js';
import { ScreenshotSaver } from './screenshot-saver.js';

const png = PNG.sync.write(new PNG({ width: 3, height: 2 }));
const pngData = png.toString('base64');

describe('screenshot save flow', () => {
  let cwd: string;
  let folder: string;
  let platform: FakePlatform;
  let saver: ScreenshotSaver;
  // Messages of `onNameRejected` in the order they fire; an empty one follows a No to replacing a
  // file.
  let rejected: string[];

  beforeEach(() => {
    cwd = mkdtempSync(join(tmpdir(), 'vantrel-shots-'));
    folder = join(cwd, 'screenshots');
    platform = new FakePlatform();
    saver = new ScreenshotSaver({
      platform,
      os: 'linux',
      workingDirectory: cwd,
      dialogUrl: (name) => `http://127.0.0.1:1/save-screenshot.html?name=${encodeURIComponent(name)}#token=t`,
      mainWindow: () => undefined,
    });
    rejected = [];
    saver.onNameRejected((m) => rejected.push(m));
  });
  afterEach(() => {
    // Disposing comes first, so a dialog left open by a failed test is closed before its folder
    // goes.
    saver.dispose();
    rmSync(cwd, { recursive: true, force: true });
  });

  /** Opens the dialog and waits for its window. */
  const open = async (suggested = 'screenshot-20250307-090503.png') => {
    // Kept and not awaited: it settles only once the dialog is answered, which the caller has yet
    // to do.
    const answer = saver.showSaveScreenshotDialog(suggested);
    // The folder and the window are made asynchronously, so `dialogWindow` is undefined at first.
    // The loop gives up after 500 waits of 2 ms, about one second, and `win` is then undefined.
    for (let i = 0; i < 500 && !saver.dialogWindow; i++) await new Promise((r) => setTimeout(r, 2));
    // The promise travels inside an object, because an async function returning it bare would wait
    // for it.
    return { answer, win: saver.dialogWindow as FakeWindow };
  };
  // Leaves the returned path as the one the saver will accept for a write. It suits only names
  // that are taken: a refused one keeps the dialog open, and the answer would never come.
  const chosen = async (typed: string) => {
    const { answer } = await open();
    await saver.save(typed);
    const result = await answer;
    assert.equal(result.canceled, false, typed);
    return (result as { filePath: string }).filePath;
  };

  test('the dialog opens modal at 450 × 180 over a created folder and answers the file of the typed name', async () => {
    const { answer, win } = await open('screenshot-20250307-090503.png');
    assert.ok(existsSync(folder), 'created when the dialog opens');
    assert.deepEqual(
      { ...win.options },
      {
        url: 'http://127.0.0.1:1/save-screenshot.html?name=screenshot-20250307-090503.png#token=t',
        title: 'Save Screenshot',
        width: 450,
        height: 180,
        background: '#252526',
        fixedSize: true,
        modal: true,
      },
    );
    await saver.save('screenshot-20250307-090503.png');
    assert.deepEqual(await answer, {
      canceled: false,
      filePath: join(folder, 'screenshot-20250307-090503.png'),
    });
    // The dialog closes its window before it resolves the answer.
    assert.ok(win.isClosed);

    // No file is written in these rounds, so `diagram.png` can be chosen twice without a question
    // about replacing it.
    for (const [typed, name] of [
      ['diagram', 'diagram.png'],
      ['diagram.png', 'diagram.png'],
      ['diagram.PNG', 'diagram.PNG.png'],
      ['', '.png'],
    ]) {
      assert.equal(await chosen(typed), join(folder, name), typed);
    }
  });

  test('cancel, Escape and closing the window answer "canceled" once; the folder stays', async () => {
    // Shutdown stands last because the three rounds share one saver, and `dispose` also ends its
    // emitter of rejected names.
    const ways: Array<[string, (win: FakeWindow) => void]> = [
      ['Cancel', () => saver.cancel()],
      ['the window closed', (win) => win.simulateClosed()],
      ['shutdown', () => saver.dispose()],
    ];
    for (const [what, leave] of ways) {
      // With the folder removed before each round, the check at the end proves that this round's
      // dialog created it.
      rmSync(folder, { recursive: true, force: true });
      const answers: SaveDialogResult[] = [];
      const { answer, win } = await open();
      const done = answer.then((r) => answers.push(r));
      leave(win);
      await done;
      // Late commands of the closed dialog are not listened to.
      await saver.save('late');
      saver.cancel();
      assert.deepEqual(answers, [{ canceled: true }], what);
      assert.ok(win.isClosed, what);
      assert.ok(existsSync(folder), what);
    }
  });

  test('a name that would leave the folder is refused with a message and the dialog stays open', async () => {
    const { answer, win } = await open();
    for (const typed of ['../../src/x', '/etc/passwd', 'sub/../../shot', 'tab\there'])
      await saver.save(typed);
    assert.equal(rejected.length, 4);
    assert.match(rejected[0], /saved in the screenshots folder only/);
    assert.match(rejected[2], /saved in the screenshots folder only/);
    assert.match(rejected[3], /control characters/);
    // A folder named like the file passes the rules for names, so only the `stat` in `save` can
    // find it.
    mkdirSync(join(folder, 'taken.png'));
    await saver.save('taken');
    assert.equal(rejected.at(-1), '"taken.png" is a folder.');
    assert.ok(!win.isClosed, 'still open');
    await saver.save('fine');
    assert.deepEqual(await answer, { canceled: false, filePath: join(folder, 'fine.png') });
    // None of the refused names left anything beside the screenshots folder.
    assert.deepEqual(readdirSync(join(cwd)).sort(), ['screenshots']);
  });

  test('an existing file is replaced only when the user says Yes', async () => {
    mkdirSync(folder, { recursive: true });
    const existing = join(folder, 'shot.png');
    writeFileSync(existing, 'old');
    // The replies are button indexes: 0 is No for the first question, 1 is Yes for the second.
    platform.answerMessageBoxes(0, 1);
    const { answer, win } = await open();
    await saver.save('shot');
    assert.deepEqual(platform.messageBoxes[0].options, {
      type: 'warning',
      title: 'Save Screenshot',
      message: '"shot.png" already exists.',
      detail: 'Do you want to replace it?',
      buttons: ['No', 'Yes'],
      defaultId: 0,
      cancelId: 0,
    });
    assert.deepEqual(rejected, [''], 'No: the dialog stays, with the field to edit');
    assert.ok(!win.isClosed);
    await saver.save('shot');
    assert.deepEqual(await answer, { canceled: false, filePath: existing });
    // The Yes is kept with the chosen path as `replace`, which makes the write skip its check for
    // an existing file.
    assert.deepEqual(await saver.saveScreenshotToPath(existing, pngData), {
      success: true,
      filePath: existing,
    });
    assert.ok(readFileSync(existing).equals(png));
  });

  test('the write goes only to the path the dialog has just chosen, once, with PNG data, atomically', async () => {
    const target = await chosen('mine');
    const forged = join(cwd, 'elsewhere.png');
    const refused = await saver.saveScreenshotToPath(forged, pngData);
    assert.deepEqual(refused, {
      success: false,
      error: 'A screenshot is saved only where the save dialog has just chosen',
    });
    assert.ok(!existsSync(forged));
    // The forged request does not spend the user's choice.
    assert.deepEqual(await saver.saveScreenshotToPath(target, pngData), { success: true, filePath: target });
    assert.ok(readFileSync(target).equals(png));
    assert.deepEqual(readdirSync(folder), ['mine.png'], 'no temp file left');
    // The choice is cleared before the write, so even the right path is refused a second time.
    assert.equal((await saver.saveScreenshotToPath(target, pngData)).success, false, 'spent');

    // The data is decoded before anything is written, so bad data leaves no file, though the
    // attempt still spends the choice.
    const bad = await chosen('bad');
    assert.deepEqual(await saver.saveScreenshotToPath(bad, 'R0lGODlh'), {
      success: false,
      error: 'The screenshot data is not a PNG image',
    });
    assert.ok(!existsSync(bad));

    const voided = await chosen('voided');
    saver.forgetChosenPath(); // a new capture started
    assert.equal((await saver.saveScreenshotToPath(voided, pngData)).success, false);

    const raced = await chosen('raced');
    // Nothing existed when the name was saved, so `replace` is false and the second `stat`, just
    // before the write, refuses the newcomer.
    writeFileSync(raced, 'appeared meanwhile');
    assert.deepEqual(await saver.saveScreenshotToPath(raced, pngData), {
      success: false,
      error: '"raced.png" already exists',
    });
    assert.equal(readFileSync(raced, 'utf8'), 'appeared meanwhile');

    const gone = await chosen('gone');
    // With the folder gone that `stat` fails as well, which counts as no file, so the error comes
    // from the write.
    rmSync(folder, { recursive: true });
    const failed = await saver.saveScreenshotToPath(gone, pngData);
    assert.ok(!failed.success && /ENOENT/.test(failed.error), JSON.stringify(failed));
  });

  test('a working directory whose name is not UTF-8: the folder and the file get its very bytes', async () => {
    const raw = join(cwd, 'caf\udce9');
    mkdirSync(fsPath(raw));
    const other = new ScreenshotSaver({
      platform,
      os: 'linux',
      workingDirectory: raw,
      dialogUrl: () => 'http://127.0.0.1:1/save-screenshot.html#token=t',
      mainWindow: () => undefined,
    });
    try {
      const answer = other.showSaveScreenshotDialog('shot.png');
      for (let i = 0; i < 500 && !other.dialogWindow; i++) await new Promise((r) => setTimeout(r, 2));
      await other.save('shot');
      const result = await answer;
      assert.ok(!result.canceled);
      assert.deepEqual(await other.saveScreenshotToPath(result.filePath, pngData), {
        success: true,
        filePath: join(raw, 'screenshots', 'shot.png'),
      });
      assert.ok(readFileSync(fsPath(join(raw, 'screenshots', 'shot.png'))).equals(png));
    } finally {
      // `afterEach` disposes only `saver`, so this one must close its own dialog, also after a
      // failed assertion.
      other.dispose();
    }
  });

  test('a name with a folder saves into that subfolder; a missing one fails with the message naming the file', async () => {
    // The screenshots folder appears only when a dialog opens, so one is opened and cancelled to
    // have a place for `diagrams`.
    await open();
    mkdirSync(join(folder, 'diagrams'));
    saver.cancel();
    const target = await chosen('diagrams/login');
    assert.equal(target, join(folder, 'diagrams', 'login.png'));
    assert.deepEqual(await saver.saveScreenshotToPath(target, pngData), { success: true, filePath: target });
    assert.ok(readFileSync(target).equals(png));

    // The dialog accepts this name because a failed `stat` counts as no file; the missing
    // subfolder shows only at the write.
    const missing = await chosen('sketches/login');
    const failed = await saver.saveScreenshotToPath(missing, pngData);
    // The write opens a temp file first, and `messageAbout` puts the chosen path in place of the
    // temp one.
    assert.deepEqual(failed, {
      success: false,
      error: `ENOENT: no such file or directory, open '${missing}'`,
    });
    assert.deepEqual(readdirSync(folder).sort(), ['diagrams']);
  });
});
