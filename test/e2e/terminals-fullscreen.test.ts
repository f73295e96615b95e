// A real full-screen program in a Claude Code view: the app starts with a `claude` that opens a
// file in vi (or less), which draws on the alternate screen at the view's size; quitting it brings
// the normal screen back.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { FULL_SCREEN_PROGRAM } from '../fixtures/processes.js';
import { eventually } from './platform-helpers.js';
import {
  screenText,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  writeClaudeProgram,
  type RealApp,
} from './support/real-app.js';

const program = FULL_SCREEN_PROGRAM;

let t: RealApp;

before(async () => {
  t = await startRealApp({
    prepare(home) {
      writeFileSync(join(home, 'sample.txt'), 'first line of the sample\nsecond line\nthird line\n');
      writeClaudeProgram(
        home,
        `#!/bin/bash\n${program.command} "$HOME/sample.txt"\necho "back at the prompt"\nread -r line\n`,
      );
    },
  });
});
after(async () => {
  await t?.close();
});

const bufferState = () =>
  t.page.evaluate(() => {
    const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
    const buffer = terminal.buffer.active;
    const rows: string[] = [];
    for (let i = 0; i < terminal.rows; i++)
      rows.push((buffer.getLine(buffer.viewportY + i)?.translateToString(true) ?? '').trimEnd());
    return { type: buffer.type, rows, size: [terminal.cols, terminal.rows] };
  });

test('a full-screen program draws on the alternate screen at the view size and quits back', async () => {
  await eventually(async () => (await screenText(t.page)).includes('first line of the sample'), 20_000);
  await waitForActiveFocused(t.page, 1);
  const shown = await bufferState();
  assert.equal(shown.type, 'alternate');
  assert.equal(shown.rows[0], 'first line of the sample');
  assert.equal(shown.rows[2], 'third line');
  if (program.command.includes('vi')) {
    // vi fills the screen it was given: its "~" lines reach the row above the message line.
    assert.equal(shown.rows[shown.size[1] - 2], '~', `rows:\n${shown.rows.join('\n')}`);
    assert.match(shown.rows[shown.size[1] - 1], /sample\.txt/);
  }

  await t.page.keyboard.type(program.quit);
  await waitForScreen(t.page, 'back at the prompt', undefined, 20_000);
  const back = await bufferState();
  assert.equal(back.type, 'normal');
  assert.equal(back.rows.join('\n').includes('second line'), false, "the program's screen is gone");
});
