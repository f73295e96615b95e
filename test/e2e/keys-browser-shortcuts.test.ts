// The browser's own shortcuts on the real app, with real key input: a window on a private X display
// with a window manager, keys and mouse buttons sent through the X server with xdotool. (Key events
// sent over the DevTools protocol never reach the browser's shortcuts, so they would prove nothing
// here.) First, on a bare page of the same browser started the same way, the keys as they are sent
// here do make the browser reload, zoom and go back. Then, for each chord and each place of the
// focus (a Claude Code terminal, a text field, the page itself), the app's page is neither
// reloaded, navigated, zoomed by the browser, printed nor closed, no other window, dialog or the
// browser's developer tools open,
// the app's own zoom steps happen where they should, and the terminal's program gets exactly the
// bytes it should.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { eventually, startRig } from './platform-helpers.js';
import {
  canStartPrivateDisplay,
  startPrivateDisplay,
  type PrivateDisplay,
} from './support/private-display.js';
import { startRealApp, waitForActiveFocused, waitForScreen, type RealApp } from './support/real-app.js';

type Focus = 'terminal' | 'field' | 'page';

/** One chord: how xdotool sends it, what a terminal's program gets, and the app's zoom step. */
interface Row {
  name: string;
  /** xdotool arguments, or a mouse button (8 back, 9 forward) or a wheel step with Ctrl held. */
  send: { key: string } | { button: 8 | 9 } | { ctrlWheel: 'up' | 'down' };
  /** Bytes the Claude Code program reads when a terminal has the focus. */
  terminal: string;
  /** The app's zoom level afterwards where it zooms (level 0 before, 0.5 before a reset). */
  zoom?: { level: number; except?: Focus[] };
  /** Starts from zoom level 0.5, for the reset. */
  zoomedBefore?: boolean;
  /** Shows the app's terminal search box (with its field focused), which Escape then closes. */
  search?: boolean;
}

/** A chord as xdotool names it (X key names joined by "+"). */
const key = (name: string, terminal: string, extra: Partial<Row> = {}): Row => ({
  name,
  send: { key: name },
  terminal,
  ...extra,
});

const ROWS: Row[] = [
  // reload
  key('F5', '\x1b[15~'),
  key('ctrl+r', '\x12'),
  key('ctrl+shift+r', ''),
  // history
  key('alt+Left', '\x1b[1;3D'),
  key('alt+Right', '\x1b[1;3C'),
  { name: 'mouse back', send: { button: 8 }, terminal: '' },
  { name: 'mouse forward', send: { button: 9 }, terminal: '' },
  // save page, print, open file, find
  key('ctrl+s', '\x13'),
  key('ctrl+p', '\x10'),
  key('ctrl+o', '\x0f'),
  key('ctrl+f', '', { search: true }),
  key('ctrl+g', '\x07'),
  key('F3', '\x1bOR'),
  // zoom: the app's own steps, or the terminal's Ctrl+-
  key('ctrl+equal', '', { zoom: { level: 0.5 } }),
  key('ctrl+plus', '', { zoom: { level: 0.5 } }),
  key('ctrl+minus', '\x1f', { zoom: { level: -0.5, except: ['terminal'] } }),
  key('ctrl+0', '', { zoom: { level: 0 }, zoomedBefore: true }),
  { name: 'ctrl+wheel up', send: { ctrlWheel: 'up' }, terminal: '', zoom: { level: 0.5 } },
  { name: 'ctrl+wheel down', send: { ctrlWheel: 'down' }, terminal: '', zoom: { level: -0.5 } },
  // closing the window, quitting, other windows and tabs
  key('ctrl+w', '\x17'),
  key('ctrl+shift+w', ''),
  key('ctrl+q', '\x11'),
  key('ctrl+shift+q', ''),
  key('ctrl+n', '\x0e'),
  key('ctrl+shift+n', ''),
  key('ctrl+t', '\x14'),
  key('ctrl+h', '\x08'),
  key('ctrl+j', '\n'),
  key('ctrl+u', '\x15'),
  key('ctrl+shift+o', ''),
  key('shift+Escape', '\x1b'),
  // the browser's developer tools (Ctrl+Shift+C without a selection to copy)
  key('F12', '\x1b[24~'),
  key('ctrl+shift+j', ''),
  key('ctrl+shift+c', ''),
];

/** What the page looks like from the test: alive (same document), where, how zoomed, focused. */
interface PageState {
  alive: boolean;
  href: string;
  historyLength: number;
  events: string[];
  devicePixelRatio: number;
  innerWidth: number;
  hasFocus: boolean;
  fieldValue: string;
}

type ProbeWindow = Window & {
  __keysProbe?: { events: string[]; keys: string[] };
  api: { resetZoom(): void; zoomIn(): void };
};

/** The page's answer, or a failure when it does not answer (a print preview blocks its script). */
function answer<T>(pending: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the page does not answer (a print preview or a dialog blocks it)')),
      5000,
    );
  });
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

const skip = !canStartPrivateDisplay() && 'needs Xvfb, openbox and xdotool';

describe("the browser's own shortcuts, sent as real key input", { skip }, () => {
  let display: PrivateDisplay;
  before(async () => {
    display = await startPrivateDisplay();
    process.env.DISPLAY = display.display;
  });
  after(async () => {
    await display?.close();
  });

  /** The visible X window whose title matches, activated. */
  const activateWindow = (title: string) => {
    const id = display.xdotool('search', '--sync', '--onlyvisible', '--name', title).split('\n')[0];
    display.xdotool('windowactivate', '--sync', id);
    return id;
  };

  test('on a bare page of the same browser these keys do act: reload, zoom, back', async () => {
    const rig = await startRig({ headless: false });
    try {
      const page = rig.pw
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes('/main'))!;
      const probe = () =>
        page
          .evaluate(() => {
            const w = window as unknown as { __alive?: boolean; __back?: boolean };
            return { alive: w.__alive === true, back: w.__back === true, ratio: devicePixelRatio };
          })
          .catch(() => ({ alive: false, back: false, ratio: 0 }));
      const arm = () =>
        page.evaluate(() => {
          const w = window as unknown as { __alive?: boolean; __back?: boolean };
          w.__alive = true;
          history.pushState({}, '', '#pushed');
          addEventListener('popstate', () => (w.__back = true));
        });
      await arm();
      const id = activateWindow('^main$');

      display.xdotool('key', '--window', id, 'ctrl+equal');
      await eventually(async () => (await probe()).ratio > 1, 10_000);
      display.xdotool('key', '--window', id, 'ctrl+0');
      await eventually(async () => (await probe()).ratio === 1, 10_000);
      display.xdotool('key', '--window', id, 'alt+Left');
      await eventually(async () => (await probe()).back, 10_000);
      display.xdotool('key', '--window', id, 'F5');
      await eventually(async () => !(await probe()).alive, 10_000);
    } finally {
      await rig.close();
    }
  });

  describe('on the app', () => {
    let t: RealApp;
    let windowId: string;
    let pages: () => Promise<number>;
    let start: PageState;

    before(async () => {
      t = await startRealApp({ headless: false });
      await waitForScreen(t.page, 'fake claude ready');
      windowId = activateWindow('^Vantrel');
      await waitForActiveFocused(t.page, 1);
      // Functions handed to the page are compiled with a helper the page does not have.
      await t.page.evaluate('globalThis.__name = (fn) => fn;');
      const cdp = await t.pw.newBrowserCDPSession();
      pages = async () =>
        (await cdp.send('Target.getTargets')).targetInfos.filter((i) => i.type === 'page').length;
      await t.page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        const probe = { events: [] as string[], keys: [] as string[] };
        w.__keysProbe = probe;
        for (const name of ['popstate', 'hashchange', 'beforeprint', 'pagehide'])
          addEventListener(name, () => probe.events.push(name));
        addEventListener('keydown', (ev) => probe.keys.push(ev.key), true);
        // Something to go back to, so that a working "back" would show.
        history.pushState({ probe: true }, '', location.href);
        const field = document.createElement('input');
        field.id = 'keys-field';
        field.style.cssText = 'position:fixed;right:12px;bottom:12px;width:160px;z-index:20000';
        document.body.append(field);
      });
      start = await state();
    });
    after(async () => {
      await t?.close();
    });

    const state = (): Promise<PageState> =>
      answer(
        t.page.evaluate(() => {
          const w = window as unknown as ProbeWindow;
          return {
            alive: w.__keysProbe !== undefined,
            href: location.href,
            historyLength: history.length,
            events: w.__keysProbe?.events.slice() ?? [],
            devicePixelRatio,
            innerWidth,
            hasFocus: document.hasFocus(),
            fieldValue: document.querySelector<HTMLInputElement>('#keys-field')?.value ?? '',
          };
        }),
      ).catch((err: Error) => {
        if (err.message.startsWith('the page does not answer')) throw err;
        return { ...start, alive: false };
      });
    const zoomLevel = () =>
      t.page.evaluate(() => {
        const zoom = Number(getComputedStyle(document.documentElement).zoom) || 1;
        return Math.round((Math.log(zoom) / Math.log(1.2)) * 10) / 10;
      });
    const keysSeen = () =>
      t.page.evaluate(() => (window as unknown as ProbeWindow).__keysProbe?.keys.length ?? 0);

    /** Puts the focus there, and the pointer over it; answers the pointer's place in the window. */
    const focusOn = async (focus: Focus): Promise<{ x: number; y: number }> => {
      if (display.xdotool('getactivewindow') !== windowId)
        display.xdotool('windowactivate', '--sync', windowId);
      return answer(
        t.page.evaluate((where) => {
          const centre = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
          };
          if (where === 'terminal') {
            const { terminal, container } = window.vantrelTest.terminals.getActiveInstance()!;
            terminal.focus();
            return centre(container);
          }
          if (where === 'field') {
            const field = document.querySelector<HTMLInputElement>('#keys-field')!;
            field.focus();
            return centre(field);
          }
          (document.activeElement as HTMLElement | null)?.blur();
          // The free space of the activity bar.
          const bar = document.querySelector('.activity-bar')!.getBoundingClientRect();
          return { x: Math.round(bar.left + bar.width / 2), y: Math.round(bar.top + bar.height / 2) };
        }, focus),
      );
    };
    const focusIsRight = (focus: Focus) =>
      answer(
        t.page.evaluate((where) => {
          const active = document.activeElement;
          if (where === 'terminal') return active?.closest('.claude-instance') != null;
          if (where === 'field') return active?.id === 'keys-field';
          return active === document.body;
        }, focus),
      );

    const send = (row: Row, at: { x: number; y: number }) => {
      const s = row.send;
      if ('key' in s) display.xdotool('key', '--clearmodifiers', s.key);
      else {
        display.xdotool('mousemove', '--window', windowId, String(at.x), String(at.y));
        if ('button' in s) display.xdotool('click', String(s.button));
        else display.xdotool('keydown', 'ctrl', 'click', s.ctrlWheel === 'up' ? '4' : '5', 'keyup', 'ctrl');
      }
    };

    /** Runs every row with the focus in one place; answers what went wrong, row by row. */
    const runTable = async (focus: Focus) => {
      const faults: string[] = [];
      for (const row of ROWS) {
        const fault = (what: string) => faults.push(`${row.name} (${focus}): ${what}`);
        try {
          if (row.zoomedBefore) {
            await t.page.evaluate(() => window.vantrelTest.api.zoomIn());
            await eventually(async () => (await zoomLevel()) === 0.5, 10_000);
          }
          const at = await focusOn(focus);
          if (!(await focusIsRight(focus))) fault('the focus was not where it should be');
          const mark = t.fake.inputs().length;
          const seen = await keysSeen();
          const before = await state();
          send(row, at);
          if (row.search) {
            const search = () =>
              t.page.evaluate(() => {
                const box = document.querySelector<HTMLElement>('.terminal-search');
                return {
                  shown: box?.hidden === false,
                  focused: box?.contains(document.activeElement) === true,
                };
              });
            await eventually(async () => (await search()).shown && (await search()).focused, 5000).catch(() =>
              fault('the search box did not open with its field focused'),
            );
            display.xdotool('key', 'Escape');
            await eventually(async () => !(await search()).shown, 5000).catch(() =>
              fault('Escape did not close the search box'),
            );
          }
          // The row is over once a marker behind it has arrived: a "z" typed into the terminal (the
          // program reads the row's bytes before it), or a lone Shift seen by the page.
          if (focus === 'terminal') {
            display.xdotool('key', 'z');
            await eventually(() => t.fake.inputs().slice(mark).endsWith('z'), 5000).catch(() =>
              fault('a key typed after it never reached the terminal'),
            );
            const got = t.fake.inputs().slice(mark).replace(/z$/, '');
            if (got !== row.terminal)
              fault(`the terminal got ${JSON.stringify(got)}, not ${JSON.stringify(row.terminal)}`);
          } else {
            display.xdotool('key', 'Shift_L');
            await eventually(async () => (await keysSeen()) > seen, 5000).catch(() =>
              fault('a key pressed after it never reached the page (the find bar or a dialog took it)'),
            );
            const got = t.fake.inputs().slice(mark);
            if (got) fault(`the terminal got ${JSON.stringify(got)} without having the focus`);
          }
          const expectedZoom = row.zoom && !row.zoom.except?.includes(focus) ? row.zoom.level : 0;
          await eventually(async () => (await zoomLevel()) === expectedZoom, 3000).catch(() => {});
          const level = await zoomLevel();
          if (level !== expectedZoom) fault(`the app's zoom level is ${level}, not ${expectedZoom}`);
          const now = await state();
          if (!now.alive) fault('the page was reloaded or closed');
          const events = now.events.slice(before.events.length);
          if (now.href !== before.href || now.historyLength !== before.historyLength || events.length > 0)
            fault(`the page moved: ${now.href}, history ${now.historyLength}, events ${events.join(' ')}`);
          if (now.devicePixelRatio !== 1 || now.innerWidth !== start.innerWidth)
            fault(`the browser zoomed: ratio ${now.devicePixelRatio}, width ${now.innerWidth}`);
          if (!now.hasFocus)
            fault('the page lost the focus (a dialog, the find bar or another window took it)');
          if (now.fieldValue) fault(`the field holds ${JSON.stringify(now.fieldValue)}`);
          const open = await pages();
          if (open !== 1) fault(`${open} pages are open`);
          if (t.exits.length > 0) fault('the app quit');
          if (!now.alive || t.exits.length > 0) break;
          if (level !== 0) {
            await t.page.evaluate(() => window.vantrelTest.api.resetZoom());
            await eventually(async () => (await zoomLevel()) === 0, 10_000);
          }
        } catch (err) {
          fault((err as Error).message);
          break;
        }
      }
      return faults;
    };

    for (const focus of ['terminal', 'field', 'page'] as const) {
      test(`every chord with the focus ${focus === 'page' ? 'on the page itself' : `in a ${focus}`}`, async () => {
        assert.deepEqual(await runTable(focus), []);
      });
    }

    test('nothing acted late: the page is where it was, and the terminal still types', async () => {
      // Give anything the browser would still do a moment to show.
      await new Promise((r) => setTimeout(r, 1000));
      const now = await state();
      assert.deepEqual({ ...now, hasFocus: true }, { ...start, hasFocus: true, fieldValue: '' });
      assert.equal(await pages(), 1);
      const mark = t.fake.inputs().length;
      await focusOn('terminal');
      // The rows' bytes are still on the program's line: end it first.
      display.xdotool('key', 'Return');
      display.xdotool('type', 'echo still here');
      display.xdotool('key', 'Return');
      await waitForScreen(t.page, '\nstill here');
      assert.equal(t.fake.inputs().slice(mark), '\recho still here\r');
    });
  });
});
