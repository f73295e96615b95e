// A Claude Code view whose program asks for bracketed paste and then runs a full-screen program: the
// pastes arrive between the paste markers, and a saved conversation holds the alternate screen as it
// was shown.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { FULL_SCREEN_PROGRAM } from '../fixtures/processes.js';
import { eventually } from './platform-helpers.js';
import {
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  writeClaudeProgram,
  type RealApp,
} from './support/real-app.js';

const viewer = FULL_SCREEN_PROGRAM.command;

let t: RealApp;

before(async () => {
  t = await startRealApp({
    prepare(home) {
      writeFileSync(join(home, 'sample.txt'), 'alpha line of the sample\nbeta line\ngamma line\n');
      // Asks for bracketed paste, keeps the exact bytes of two pastes, then shows the sample full screen.
      writeClaudeProgram(
        home,
        [
          '#!/bin/bash',
          "printf 'paste here\\r\\n\\e[?2004h'",
          'stty raw -echo',
          'head -c 19 > "$HOME/keyboard.bin"',
          "printf 'got the keyboard paste\\r\\n'",
          'head -c 20 > "$HOME/right-click.bin"',
          "printf 'got the right-click paste\\r\\n\\e[?2004l'",
          'stty sane',
          `${viewer} "$HOME/sample.txt"`,
          'read -r line',
          '',
        ].join('\n'),
      );
    },
  });
  await waitForScreen(t.page, 'paste here');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

test('pastes into a program that asked for bracketed paste arrive between the markers', async () => {
  await t.page.evaluate(() => navigator.clipboard.writeText('one\r\ntwo'));
  await t.page.keyboard.press('Control+V');
  await waitForScreen(t.page, 'got the keyboard paste');
  assert.equal(readFileSync(join(t.home, 'keyboard.bin'), 'latin1'), '\x1b[200~one\ntwo\x1b[201~');
  await t.page.click('.claude-area', { button: 'right' });
  // The viewer may cover the normal screen at once: wait for the bytes themselves.
  const rightClick = join(t.home, 'right-click.bin');
  await eventually(() => existsSync(rightClick) && readFileSync(rightClick).length === 20);
  assert.equal(readFileSync(rightClick, 'latin1'), '\x1b[200~one\r\ntwo\x1b[201~');
});

test('a saved conversation of a full-screen program holds the alternate screen as shown', async () => {
  const screen = () =>
    t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      const rows: string[] = [];
      for (let i = 0; i < buffer.length; i++) rows.push(buffer.getLine(i)!.translateToString(true).trimEnd());
      return { type: buffer.type, rows, screenRows: terminal.rows };
    });
  // Drawn in full at the view's final size: the text, empty lines marked "~", the status line last.
  const drawn = (s: Awaited<ReturnType<typeof screen>>) =>
    s.rows[0] === 'alpha line of the sample' &&
    s.rows.length === s.screenRows &&
    s.rows.slice(3, -1).every((row) => row === '~') &&
    s.rows.at(-1)!.includes('sample.txt');
  await eventually(async () => drawn(await screen()), 20_000);
  const shown = await screen();
  assert.equal(shown.type, 'alternate');
  assert.equal(shown.rows.length, shown.screenRows, 'the alternate screen has no scroll-back');

  await t.page.click('[data-slot="saveConversation"]');
  await t.page.locator('.save-conversation-prefix').waitFor();
  await t.page.keyboard.type('viewer');
  await t.page.keyboard.press('Enter');
  const folder = join(t.home, 'conversations');
  await eventually(() => existsSync(folder) && readdirSync(folder).length === 1);
  const saved = readFileSync(join(folder, readdirSync(folder)[0]), 'utf8');
  assert.equal(saved, shown.rows.join('\n'));
  assert.ok(saved.startsWith('alpha line of the sample\nbeta line\ngamma line'));
  assert.ok(!saved.includes('paste here'), 'nothing of the normal screen');
});
