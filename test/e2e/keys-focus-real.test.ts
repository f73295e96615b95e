// Where real key and mouse input lands, on the real app in a window on a private X display with a
// window manager (keys and clicks sent through the X server with xdotool): the focus after a
// message box closes and after the first click into a panel, Ctrl+F in each place, a wrong path in
// the file tree's path field, a Ctrl+click on a link while the program uses the mouse, and full
// screen left back to a maximised window.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { eventually, findDialog } from './platform-helpers.js';
import { editorText, openFiles, paneState } from './support/editor.js';
import {
  canStartPrivateDisplay,
  startPrivateDisplay,
  type PrivateDisplay,
} from './support/private-display.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';

/** Where the keyboard focus is, as the tests name the places. */
type Place =
  'terminal' | 'editor' | 'path field' | 'terminal search' | 'editor find' | 'history search' | 'other';

const skip = !canStartPrivateDisplay() && 'needs Xvfb, openbox and xdotool';

describe('real input and the keyboard focus', { skip }, () => {
  let display: PrivateDisplay;
  let t: RealApp;
  let project = '';
  let windowId = '';
  const opened: string[] = [];

  before(async () => {
    display = await startPrivateDisplay();
    process.env.DISPLAY = display.display;
    t = await startRealApp({
      headless: false,
      args: (home) => {
        project = join(home, 'project');
        mkdirSync(join(project, 'good-dir'), { recursive: true });
        writeFileSync(join(project, 'notes.txt'), 'notes line\n');
        writeFileSync(join(project, 'other.txt'), 'other line\n');
        return [project];
      },
    });
    // The platform would start the system's browser: record what it is asked to open.
    t.platform.openExternal = async (url: string) => void opened.push(url);
    await waitForScreen(t.page, 'fake claude ready');
    windowId = display.xdotool('search', '--sync', '--onlyvisible', '--name', '^Vantrel').split('\n')[0];
    display.xdotool('windowactivate', '--sync', windowId);
    await waitForActiveFocused(t.page, 1);
    // The test driver makes the page believe it always has the focus: here the page must see the
    // window's focus come and go as the window manager moves it.
    const cdp = await t.page.context().newCDPSession(t.page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    // Functions handed to the page are compiled with a helper the page does not have.
    await t.page.evaluate('globalThis.__name = (fn) => fn;');
  });
  after(async () => {
    await t?.close();
    await display?.close();
  });

  const place = (): Promise<Place> =>
    t.page.evaluate(() => {
      const active = document.activeElement;
      if (!active) return 'other';
      if (active.closest('.claude-instance')) return 'terminal';
      if (active.closest('.find-widget')) return 'editor find';
      if (active.closest('.monaco-editor')) return 'editor';
      if (active.classList.contains('tree-path')) return 'path field';
      if (active.closest('.terminal-search')) return 'terminal search';
      if (active.classList.contains('session-search-field')) return 'history search';
      return 'other';
    });
  const waitForPlace = async (wanted: Place) => {
    await eventually(async () => (await place()) === wanted, 10_000).catch(async () => {
      const element = await t.page.evaluate(() => {
        const path: string[] = [];
        for (let e = document.activeElement; e; e = e.parentElement)
          path.push(`${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`);
        return path.slice(0, 4).join(' < ');
      });
      throw new Error(`the focus is in the ${await place()} (${element}), not in the ${wanted}`);
    });
  };
  /** The middle of the first element matching `selector`, in the window's coordinates. */
  const middleOf = (selector: string) =>
    t.page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    }, selector);
  const clickAt = (at: { x: number; y: number }, modifier?: string) => {
    display.xdotool('mousemove', '--window', windowId, String(at.x), String(at.y));
    if (modifier) display.xdotool('keydown', modifier);
    display.xdotool('click', '1');
    if (modifier) display.xdotool('keyup', modifier);
  };
  /** The visible X window whose name matches `name`, once there is one. */
  const findWindow = async (name: string) => {
    let id = '';
    await eventually(() => {
      try {
        id = display.xdotool('search', '--onlyvisible', '--name', name).split('\n')[0];
      } catch {
        id = '';
      }
      return id !== '';
    }, 10_000).catch(() => {
      throw new Error(`no window named ${name} in ${listWindows()}`);
    });
    return id;
  };
  const listWindows = () => {
    try {
      return display
        .xdotool('search', '--onlyvisible', '--name', '.')
        .split('\n')
        .map((id) => display.xdotool('getwindowname', id))
        .join(' | ');
    } catch {
      return '';
    }
  };
  const key = (...chords: string[]) => display.xdotool('key', '--clearmodifiers', ...chords);
  const type = (text: string) => display.xdotool('type', '--delay', '20', text);
  const inputSince = (mark: number) => t.fake.inputs().slice(mark);
  /**
   * Runs a marker command in the program and waits until it has read it: whatever came before has
   * arrived. Answers what came before it.
   */
  const programReads = async (mark: number) => {
    await t.page.evaluate(() => window.vantrelTest.terminals.getActiveInstance()!.terminal.focus());
    type('Q');
    key('Return');
    await eventually(() => inputSince(mark).endsWith('Q\r'));
    return inputSince(mark).slice(0, -2);
  };
  const runInProgram = async (command: string) => {
    await t.page.evaluate(() => window.vantrelTest.terminals.getActiveInstance()!.terminal.focus());
    await waitForPlace('terminal');
    type(command);
    key('Return');
  };

  test('a wrong path in the path field keeps the focus there until a path is accepted or Escape', async () => {
    const mark = t.fake.inputs().length;
    clickAt(await middleOf('.tree-path'));
    await waitForPlace('path field');
    key('ctrl+a');
    type('no-such-folder');
    key('Return');
    await eventually(() =>
      t.page.evaluate(() => document.querySelector('.tree-path')!.classList.contains('invalid')),
    );
    // The correction goes into the field, not to Claude Code.
    key('ctrl+a');
    type('good-dir');
    assert.equal(await place(), 'path field');
    key('Return');
    await eventually(() =>
      t.page.evaluate(() => window.vantrelTest.fileTree.getCurrentPath().endsWith('/good-dir')),
    );
    await waitForActiveFocused(t.page, 1);
    // Escape gives up: the field shows the root again and the terminal has the focus.
    clickAt(await middleOf('.tree-path'));
    await waitForPlace('path field');
    type('zzz');
    key('Escape');
    await waitForActiveFocused(t.page, 1);
    assert.match(await t.page.inputValue('.tree-path'), /\/good-dir$/);
    assert.equal(await programReads(mark), '', 'nothing typed into the field reached the program');
    await t.page.evaluate((p) => window.vantrelTest.fileTree.navigateToPath(p), project);
  });

  test('Ctrl+F: the terminal search from a terminal, the editor its own find, the session history its field', async () => {
    await runInProgram('echo ready for ctrl f');
    await waitForScreen(t.page, '\nready for ctrl f');
    key('ctrl+f');
    await waitForPlace('terminal search');
    key('Escape');
    await waitForActiveFocused(t.page, 1);

    await openFiles(t.page, join(project, 'notes.txt'));
    await eventually(async () => (await paneState(t.page)).tabs.length === 1);
    clickAt(await middleOf('.monaco-editor .view-lines'));
    await waitForPlace('editor');
    key('ctrl+f');
    await waitForPlace('editor find');
    assert.equal(await t.page.locator('.terminal-search').isVisible(), false);
    key('Escape');
    await waitForPlace('editor');

    await t.page.evaluate(() => window.vantrelTest.sessionHistory.openSessionHistory());
    await waitForPlace('history search');
    await t.page.evaluate(() =>
      (document.querySelector('.session-history-modal .modal-button') as HTMLElement).focus(),
    );
    key('ctrl+f');
    await waitForPlace('history search');
    assert.equal(await t.page.locator('.terminal-search').isVisible(), false);
    key('Escape');
    await eventually(() => t.page.evaluate(() => !window.vantrelTest.sessionHistory.isSessionHistoryOpen()));
    await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
  });

  test('after a message box the focus is back where it was, and the first click into the editor focuses it', async () => {
    await openFiles(t.page, join(project, 'notes.txt'));
    const box = (title: string) =>
      void t.page.evaluate(
        (name) => window.vantrelTest.api.showFileErrorDialog(name, 'Something failed', 'Details'),
        title,
      );
    /** Opens an error box and closes it with a real Return in its window. */
    const boxAnswered = async (title: string) => {
      box(title);
      const page = await findDialog(t.pw, title);
      const id = display.xdotool('search', '--sync', '--onlyvisible', '--name', `^${title}$`).split('\n')[0];
      display.xdotool('windowactivate', '--sync', id);
      key('Return');
      await eventually(() => page.isClosed(), 10_000);
    };
    const mark = t.fake.inputs().length;

    // The editor had the focus: it has it again, and typing goes there.
    clickAt(await middleOf('.monaco-editor .view-lines'));
    await waitForPlace('editor');
    await boxAnswered('Editor Error');
    await waitForPlace('editor');
    type('R1');
    await eventually(async () => (await editorText(t.page)).includes('R1'));

    // The terminal had it: it has it again.
    await runInProgram('echo before the box');
    await waitForScreen(t.page, '\nbefore the box');
    const typedBefore = t.fake.inputs().length;
    await boxAnswered('Terminal Error');
    await waitForPlace('terminal');

    // Another program's window has the focus: the click into the editor that brings the main
    // window back focuses the editor, not the terminal.
    const other = spawn('xmessage', ['-title', 'Another Program', 'another program'], {
      env: { ...process.env, DISPLAY: display.display },
      stdio: 'ignore',
    });
    display.xdotool('windowactivate', '--sync', await findWindow('^Another Program$'));
    await eventually(() => t.page.evaluate(() => !document.hasFocus()));
    clickAt(await middleOf('.monaco-editor .view-lines'));
    await eventually(() => t.page.evaluate(() => document.hasFocus()));
    await waitForPlace('editor');
    type('R2');
    await eventually(async () => (await editorText(t.page)).includes('R2'));
    assert.equal(await place(), 'editor');
    assert.equal(await programReads(typedBefore), '', 'nothing typed into the editor reached the program');
    assert.ok(!inputSince(mark).includes('R1') && !inputSince(mark).includes('R2'));
    other.kill();
  });

  test('after "No" in the unsaved-changes question the next keys are not lost', async () => {
    await openFiles(t.page, join(project, 'other.txt'));
    await eventually(async () => (await paneState(t.page)).tabs.length === 2);
    clickAt(await middleOf('.monaco-editor .view-lines'));
    await waitForPlace('editor');
    type('dirty ');
    await eventually(async () => (await paneState(t.page)).dirty.includes(true));
    clickAt(await middleOf('.editor-tab.active .editor-tab-close'));
    const question = await findDialog(t.pw, 'Unsaved Changes');
    await question.waitForSelector('#buttons button');
    await question.click('#buttons button:text-is("No")').catch(() => {});
    await eventually(async () => (await paneState(t.page)).tabs.length === 1);
    await waitForPlace('editor');
    type('R3');
    await eventually(async () => (await editorText(t.page)).includes('R3'));
    await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(true));
    await waitForActiveFocused(t.page, 1);
  });

  test('a Ctrl+click that opens a link is not passed to a program that uses the mouse', async () => {
    // Mouse reports on (presses and releases, in the extended form).
    await runInProgram('raw \\e[?1000h\\e[?1006h');
    await runInProgram('echo LINK https://example.com/from-the-view');
    await waitForScreen(t.page, '\nLINK https://example.com/from-the-view');
    const link = await t.page.evaluate(() => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const buffer = terminal.buffer.active;
      let row = -1;
      for (let y = buffer.length - 1; y >= 0 && row < 0; y--)
        if (buffer.getLine(y)!.translateToString(true).startsWith('LINK ')) row = y;
      const screen = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
      const w = screen.width / terminal.cols;
      const h = screen.height / terminal.rows;
      return {
        x: Math.round(screen.left + 12.5 * w),
        y: Math.round(screen.top + (row - buffer.viewportY + 0.5) * h),
      };
    });
    const hovering = () =>
      t.page.evaluate(() =>
        [...document.querySelectorAll('.claude-instance:not([hidden]) .xterm-rows span')].some((s) =>
          getComputedStyle(s).textDecorationLine.includes('underline'),
        ),
      );

    // A plain click is the program's.
    let mark = t.fake.inputs().length;
    display.xdotool('mousemove', '--window', windowId, String(link.x), String(link.y));
    await eventually(hovering);
    clickAt(link);
    await eventually(() => inputSince(mark).includes('\x1b[<0;'));
    assert.deepEqual(opened, []);

    mark = t.fake.inputs().length;
    clickAt(link, 'ctrl');
    await eventually(() => opened.length === 1);
    assert.deepEqual(opened, ['https://example.com/from-the-view']);
    assert.equal(await programReads(mark), '', 'the program got no mouse report of the click');
    await runInProgram('raw \\e[?1000l\\e[?1006l');
  });

  test('full screen, left again, gives back the maximised window', async () => {
    const state = () => t.app.mainWindow()!.getState();
    await t.page.evaluate(() => window.vantrelTest.api.windowMaximize());
    await eventually(async () => (await state()) === 'maximized', 10_000);
    display.xdotool('windowactivate', '--sync', windowId);
    await waitForActiveFocused(t.page, 1);
    key('F11');
    await eventually(async () => (await state()) === 'fullscreen', 10_000);
    key('F11');
    await eventually(async () => (await state()) !== 'fullscreen', 10_000);
    assert.equal(await state(), 'maximized');
  });
});
