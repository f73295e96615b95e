// The title bar, the menu bar and the page-wide keys of the main window's frame, in headless
// Chromium against a recording stand-in for the bridge.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually } from './platform-helpers.js';
import { openPage, usePageHarness } from './support/page-harness.js';

/**
 * This is a getter, not the harness itself. It is called inside hooks and tests, never while the
 * module loads.
 */
const harness = usePageHarness();
let page: Page;
// Opening a new page per test gives each one an empty call log, closed menus and the initial
// window state. The optional chaining covers the first run, when there is no page to close yet.
beforeEach(async () => {
  await page?.close();
  page = await openPage(harness(), 'index.html');
  await page.evaluate(() => {
    // The textarea gives the tests an editable element to focus. It sits inside the frame's
    // layout, so it also goes away when the frame is taken off the page.
    const field = document.createElement('textarea');
    field.id = 'field';
    window.__frame.layout.element.append(field);
  });
});

/**
 * Reading the log also empties it, because splice(0) removes what it returns. An assertion
 * therefore sees just the operations since the previous read, and an unread call turns up in the
 * next one.
 */
const calls = () => page.evaluate(() => window.__calls.splice(0));
/**
 * With no open menu the optional chain yields undefined, so the tests compare against undefined
 * and not null.
 */
const openMenu = () =>
  page.evaluate(() => window.document.querySelector('.menu.open')?.getAttribute('data-menu'));
/**
 * The anchors force a match on the whole label, where a plain hasText string would match any
 * substring. The label goes into the pattern unescaped, so it must not contain regular expression
 * characters.
 */
const menuLabel = (label: string) => page.locator('.menu-label', { hasText: new RegExp(`^${label}$`) });

/**
 * The menu has to be closed beforehand, since a click on an open label closes it. The anchored
 * pattern matters here: without it "Reload" would also match "Force Reload", and Playwright
 * refuses to click a locator that matches two elements.
 */
async function chooseEntry(menu: string, entry: string) {
  await menuLabel(menu).click();
  await page.locator('.menu.open .menu-item', { hasText: new RegExp(`^${entry}$`) }).click();
}

describe('title bar', () => {
  test('shows "Vantrel" until the title is set, then the given text as plain text', async () => {
    // Before setTitle the document title and the text in the bar differ, in case at least. One
    // call to setTitle then has to write both.
    assert.equal(await page.title(), 'vantrel');
    assert.equal(await page.locator('.title-text').textContent(), 'Vantrel');
    // The tags in the text are the probe. Parsed as HTML they would vanish from textContent and
    // leave a b element in the bar.
    await page.evaluate(() => window.__frame.setTitle('Vantrel - <b>Ossel-2</b> ***** Local Branch: main*'));
    assert.equal(
      await page.locator('.title-text').textContent(),
      'Vantrel - <b>Ossel-2</b> ***** Local Branch: main*',
    );
    assert.equal(await page.locator('.title-text b').count(), 0);
    assert.equal(await page.title(), 'Vantrel - <b>Ossel-2</b> ***** Local Branch: main*');
  });

  test('the three buttons, left to right, send minimise, maximise and close; only they are not the drag area', async () => {
    const buttons = page.locator('.title-bar button');
    assert.deepEqual(await buttons.allTextContents(), ['─', '□', '✕']);
    // The locator lists the buttons in document order, so clicking by index ties the order of the
    // glyphs to the order of the recorded operations.
    for (let i = 0; i < 3; i++) await buttons.nth(i).click();
    assert.deepEqual(await calls(), ['windowMinimize', 'windowMaximize', 'windowClose']);
    const regions = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector('.title-bar')!).getPropertyValue('-webkit-app-region'),
      buttons: getComputedStyle(document.querySelector('.window-buttons')!).getPropertyValue(
        '-webkit-app-region',
      ),
    }));
    assert.deepEqual(regions, { bar: 'drag', buttons: 'no-drag' });
  });
  test('a drag of the bar reports the pointer on the screen, a double-click maximises, the buttons do neither; the glyph follows the state', async () => {
    // The start point must lie on the bar and clear of its buttons. Two moves between press and
    // release should give one start, two moves and one end.
    await page.mouse.move(300, 15);
    await page.mouse.down();
    await page.mouse.move(330, 25);
    await page.mouse.move(350, 40);
    await page.mouse.up();
    // A call is recorded as a bare name, or as a name with a JSON array in parentheses. For
    // example "windowDragMove([330,25])" becomes ['windowDragMove', 330, 25], while a name without
    // arguments becomes a one-element array.
    const drag = (await calls()).map((c) => {
      const m = /^(\w+)(?:\((.*)\))?$/.exec(c)!;
      return [m[1], ...(m[2] ? (JSON.parse(m[2]) as number[]) : [])] as const;
    });
    assert.deepEqual(
      drag.map(([name]) => name),
      ['windowDragStart', 'windowDragMove', 'windowDragMove', 'windowDragEnd'],
    );
    // Screen coordinates depend on where the window lies, so only the distance from the start is
    // compared. From (300, 15) the first move to (330, 25) gives [30, 10] and the second to (350,
    // 40) gives [50, 25].
    const [, x0, y0] = drag[0];
    assert.deepEqual(
      drag.slice(1, 3).map(([, x, y]) => [x! - x0!, y! - y0!]),
      [
        [30, 10],
        [50, 25],
      ],
      'screen positions move with the pointer',
    );

    // A double-click also contains two presses on the bar, which may record drag calls of their
    // own. The filter therefore counts just the maximise operation, and the read leaves the log
    // empty for the next check.
    await page.mouse.dblclick(300, 15);
    assert.equal((await calls()).filter((c) => c === 'windowMaximize').length, 1);
    await page.click('.window-minimize');
    assert.deepEqual(await calls(), ['windowMinimize'], 'a press on a button is no drag');

    const glyph = () =>
      page.evaluate(() => {
        const b = document.querySelector('.window-maximize')!;
        return [b.textContent, b.getAttribute('aria-label')];
      });
    assert.deepEqual(await glyph(), ['□', 'Maximize']);
    // The page starts out not maximised, so true has to come first. If a pass did not change the
    // state, the wait below would succeed on the old glyph and prove nothing.
    for (const [maximized, expected] of [
      [true, ['❐', 'Restore']],
      [false, ['□', 'Maximize']],
    ] as const) {
      await page.evaluate((m) => {
        // Setting the flag announces nothing by itself. The resize event is what prompts the frame
        // to look at the state again.
        window.__maximized = m;
        dispatchEvent(new Event('resize'));
      }, maximized);
      // The button may be updated some time after the event, so the test waits for the glyph
      // before it compares glyph and label together.
      await page.waitForFunction(
        (g) => document.querySelector('.window-maximize')!.textContent === g,
        expected[0],
      );
      assert.deepEqual(await glyph(), expected);
    }
  });
});

describe('menu bar', () => {
  test('five menus with their entries and separators, in order, without key hints', async () => {
    // Each menu becomes a pair of its label and its children, with separators written as '---'.
    // The whole text of an entry is taken, so a key hint placed inside one would break the
    // comparison.
    const structure = await page.evaluate(() =>
      [...document.querySelectorAll('.menu')].map((menu) => [
        menu.querySelector('.menu-label')!.textContent,
        [...menu.querySelector('.menu-dropdown')!.children].map((c) =>
          c.classList.contains('menu-separator') ? '---' : c.textContent,
        ),
      ]),
    );
    assert.deepEqual(structure, [
      ['File', ['Exit']],
      ['Edit', ['Undo', 'Redo', '---', 'Cut', 'Copy', 'Select All']],
      [
        'View',
        [
          'Reload',
          'Force Reload',
          'Toggle DevTools',
          '---',
          'Reset Zoom',
          'Zoom In',
          'Zoom Out',
          '---',
          'Toggle Fullscreen',
          '---',
          'Process Statistics',
        ],
      ],
      ['Window', ['Minimize', 'Close']],
      ['Help', ['About Vantrel']],
    ]);
  });

  test('every entry that talks to the back end sends its operation and closes the menu', async () => {
    // The Edit entries and the two reloads are left to their own tests, as they act on the page
    // itself. Exit and Close share one operation.
    const table: [menu: string, entry: string, operation: string][] = [
      ['File', 'Exit', 'windowClose'],
      ['View', 'Toggle DevTools', 'toggleDevTools'],
      ['View', 'Reset Zoom', 'resetZoom'],
      ['View', 'Zoom In', 'zoomIn'],
      ['View', 'Zoom Out', 'zoomOut'],
      ['View', 'Toggle Fullscreen', 'toggleFullscreen'],
      ['View', 'Process Statistics', 'openProcessStats'],
      ['Window', 'Minimize', 'windowMinimize'],
      ['Window', 'Close', 'windowClose'],
      ['Help', 'About Vantrel', 'showAbout'],
    ];
    // The log is drained on each pass, so an entry that sends a second operation fails in its own
    // row or in the next one.
    for (const [menu, entry, operation] of table) {
      await chooseEntry(menu, entry);
      assert.deepEqual(await calls(), [operation], `${menu} → ${entry}`);
      assert.equal(await openMenu(), undefined, `${menu} → ${entry} leaves the menu open`);
    }
    // An unknown action must neither throw, which would reject this evaluate call, nor reach the
    // bridge.
    await page.evaluate(() => window.__frame.handleMenuAction('no-such-action'));
    assert.deepEqual(await calls(), []);
  });

  test('edit entries work on the focused field, which keeps the focus through the menu', async () => {
    // The text has 11 characters, which is where the selection end of 11 below comes from.
    await page.locator('#field').fill('hello world');
    await page.locator('#field').focus();
    // The four choices build on each other: Cut needs the selection made here, Undo restores what
    // Cut removed, and Redo removes it again. If opening a menu took the focus from the field, the
    // first step would already fail.
    await chooseEntry('Edit', 'Select All');
    const sel = await page.evaluate(() => {
      const f = document.getElementById('field') as HTMLTextAreaElement;
      return [document.activeElement === f, f.selectionStart, f.selectionEnd];
    });
    assert.deepEqual(sel, [true, 0, 11]);
    await chooseEntry('Edit', 'Cut');
    assert.equal(await page.locator('#field').inputValue(), '');
    await chooseEntry('Edit', 'Undo');
    assert.equal(await page.locator('#field').inputValue(), 'hello world');
    await chooseEntry('Edit', 'Redo');
    assert.equal(await page.locator('#field').inputValue(), '');
    assert.deepEqual(await calls(), []);
    // after each choice the focus is handed back to the active terminal
    assert.deepEqual(await page.evaluate(() => window.__focusLog.length), 4);
  });

  test('open, hover-switch, click outside, and a second click on the open label', async () => {
    await page.locator('#field').focus();
    await menuLabel('File').click();
    assert.equal(await openMenu(), 'File');
    // Pressing the label must not move the focus, or the edit entries would lose the field they
    // work on.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'field');
    // While a menu is open, moving onto another label is enough to switch. The count of visible
    // dropdowns shows that the first one has closed and the two do not overlap.
    await menuLabel('View').hover();
    assert.equal(await openMenu(), 'View');
    assert.equal(await page.locator('.menu-dropdown:visible').count(), 1);
    await page.mouse.click(900, 500);
    assert.equal(await openMenu(), undefined);
    // without an open menu, hovering opens nothing
    await menuLabel('Edit').hover();
    assert.equal(await openMenu(), undefined);
    await menuLabel('Help').click();
    assert.equal(await openMenu(), 'Help');
    await menuLabel('Help').click();
    assert.equal(await openMenu(), undefined);
    // a press on a separator stays inside the menu bar
    await menuLabel('Edit').click();
    // The force option skips Playwright's checks on whether the element can take a click, but the
    // mouse is still pressed and released at that point.
    await page.locator('.menu.open .menu-separator').click({ force: true });
    assert.equal(await openMenu(), 'Edit');
    await page.evaluate(() => window.__frame.closeAllMenus());
    assert.equal(await openMenu(), undefined);
    assert.deepEqual(await calls(), []);
  });

  test('Reload loads the page again; Force Reload fetches its files past the cache', async () => {
    // The counter lives in sessionStorage because that survives a reload in the same tab, while
    // variables on window do not. Storage holds strings, hence '1' and not 1.
    const loads = () => page.evaluate(() => sessionStorage.getItem('loads'));
    assert.equal(await loads(), '1');
    // The wait for the load event is set up before the click, as the first item of the array.
    // Clicking first could let a fast load finish before anyone listens.
    await Promise.all([page.waitForEvent('load'), chooseEntry('View', 'Reload')]);
    assert.equal(await loads(), '2');
    // The request list is emptied in place so that requests from the opening and the plain reload
    // cannot satisfy the check below.
    harness().requests.length = 0;
    await Promise.all([page.waitForEvent('load'), chooseEntry('View', 'Force Reload')]);
    assert.equal(await loads(), '3');
    const uncached = harness()
      .requests.filter((r) => r.headers['cache-control'] === 'no-cache')
      .map((r) => r.path)
      .sort();
    // The document, its script and a stylesheet must each be fetched anew. Other requests may be
    // in the list too, so the test asks for inclusion and not for equality.
    for (const path of ['/index.html', '/renderer.js', '/styles/frame/frame.css'])
      assert.ok(uncached.includes(path), `${path} fetched past the cache (${uncached.join(', ')})`);
  });
});

describe('page-wide keys', () => {
  test('accelerators: Ctrl+Shift+P, F11 and Ctrl+Shift+I send their operations and stop there', async () => {
    await page.evaluate(() => {
      const field = document.getElementById('field')!;
      (window as unknown as { __seen: string[] }).__seen = [];
      // This listener sits on the focused element, so it sees a key unless something further out
      // stops the event on its way down.
      field.addEventListener('keydown', (ev) =>
        (window as unknown as { __seen: string[] }).__seen.push(ev.key),
      );
      field.focus();
    });
    await page.keyboard.press('Control+Shift+KeyP');
    await page.keyboard.press('F11');
    await page.keyboard.press('Control+Shift+KeyI');
    assert.deepEqual(await calls(), ['openProcessStats', 'toggleFullscreen', 'toggleDevTools']);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    assert.deepEqual(
      seen.filter((k) => !['Control', 'Shift'].includes(k)),
      [],
    );
  });

  test('a listener on window in the capture phase can claim Ctrl+Shift+P first', async () => {
    await page.evaluate(() => {
      window.addEventListener(
        'keydown',
        (ev) => {
          // The event is cancelled but not stopped, so it still travels on to the frame's handler.
          // That handler has to respect defaultPrevented and leave the chord alone.
          if (ev.ctrlKey && ev.shiftKey && ev.code === 'KeyP') ev.preventDefault();
        },
        true,
      );
      document.getElementById('field')!.focus();
    });
    await page.keyboard.press('Control+Shift+KeyP');
    assert.deepEqual(await calls(), []);
  });

  test('the terminals keep their chords: Ctrl+W, Ctrl+R, Ctrl+T, Ctrl+P and Escape reach the focused element', async () => {
    // The events are dispatched from script so that defaultPrevented can be read back afterwards.
    // Dispatch is synchronous, so both results are final when it returns.
    const outcome = await page.evaluate(() => {
      const field = document.getElementById('field')!;
      const chords: KeyboardEventInit[] = [
        { key: 'w', code: 'KeyW', ctrlKey: true },
        { key: 'r', code: 'KeyR', ctrlKey: true },
        { key: 't', code: 'KeyT', ctrlKey: true },
        { key: 'p', code: 'KeyP', ctrlKey: true },
        { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true },
        { key: 'Escape', code: 'Escape' },
        { key: '/', code: 'Slash', ctrlKey: true },
      ];
      // The listener is added and removed for each chord, so the flag speaks for that chord alone.
      // Shift is put into the label to tell Ctrl+R from Ctrl+Shift+R.
      return chords.map((init) => {
        let reached = false;
        const listen = () => (reached = true);
        field.addEventListener('keydown', listen);
        const ev = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
        field.dispatchEvent(ev);
        field.removeEventListener('keydown', listen);
        return [`${init.shiftKey ? 'Shift+' : ''}${init.key}`, reached, ev.defaultPrevented];
      });
    });
    // The browser's own shortcuts among them (close, reload, new tab, print) lose their browser
    // action, and only that.
    const browserOwn = ['w', 'r', 't', 'p', 'Shift+R'];
    // Two things are checked separately: the key must arrive in every case, and its default action
    // is cancelled just for the listed chords. Escape and Ctrl+/ must come through uncancelled.
    for (const [key, reached, prevented] of outcome) {
      assert.equal(reached, true, `${key} reaches the focused element`);
      assert.equal(prevented, browserOwn.includes(String(key)), `${key}: the browser's action suppressed`);
    }
    assert.deepEqual(await calls(), []);
    assert.equal(await page.locator('.shortcuts-overlay').isVisible(), false);
  });
});

describe('the key dispatcher', () => {
  test('a chord shared by two features goes where the conditions say', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      // As the features register them.
      const { commands, keys, layout } = window.__frame;
      // Ctrl+Shift+P is already bound to Process Statistics by the frame, so playMacro becomes a
      // second owner of that chord. Its condition has to decide between the two.
      for (const [id, chord, when] of [
        ['newBrowserTab', 'Ctrl+T', ['browserShown', '!modalOpen']],
        ['playMacro', 'Ctrl+Shift+P', ['editorPaneOpen']],
        ['toggleMacroRecording', 'Ctrl+Shift+R', ['editorPaneOpen']],
      ] as const)
        commands.register({ id, chord, when, run: () => w.__ran.push(id) });
      // Conditions are functions and not stored values. The later showView and show calls
      // therefore change where a chord goes without anything being registered again.
      keys.setCondition('browserShown', () => layout.shownView() === 'browser');
      keys.setCondition('editorPaneOpen', () => layout.editorPane.isShown());
      const browser = document.createElement('div');
      window.__frame.layout.registerView('browser', { element: browser });
      document.getElementById('field')!.focus();
    });
    const ran = () => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran.splice(0));
    const fieldText = () => page.locator('#field').inputValue();

    // In the first round neither the browser view nor the editor pane is shown. Ctrl+T and
    // Ctrl+Shift+R then run nothing, and Ctrl+Shift+P falls to the frame's own command.
    await page.keyboard.press('Control+KeyT');
    await page.keyboard.press('Control+Shift+KeyR');
    await page.keyboard.press('Control+Shift+KeyP');
    assert.deepEqual(await ran(), []);
    assert.deepEqual(await calls(), ['openProcessStats'], 'no editor pane: Process Statistics');

    await page.evaluate(() => {
      window.__frame.layout.showView('browser');
      window.__frame.layout.editorPane.show();
    });
    await page.keyboard.press('Control+KeyT');
    await page.keyboard.press('Control+Shift+KeyR');
    await page.keyboard.press('Control+Shift+KeyP');
    assert.deepEqual(await ran(), ['newBrowserTab', 'toggleMacroRecording', 'playMacro']);
    // The macro command replaces Process Statistics here; one press must not run both.
    assert.deepEqual(await calls(), []);
    assert.equal(await fieldText(), '');
  });

  test("zoom keys and Ctrl+wheel are the app's own zoom steps", async () => {
    await page.locator('#field').focus();
    // The equals key counts as zoom in with and without Shift, hence two zoomIn entries for the
    // first two chords.
    for (const chord of ['Control+Equal', 'Control+Shift+Equal', 'Control+Minus', 'Control+Digit0'])
      await page.keyboard.press(chord);
    assert.deepEqual(await calls(), ['zoomIn', 'zoomIn', 'zoomOut', 'resetZoom']);

    await page.mouse.move(700, 400);
    await page.keyboard.down('Control');
    // A negative delta scrolls up and zooms in, a positive one zooms out. The four steps of -30
    // further down sum to -120 and must give one zoomIn, neither four nor none. The last wheel
    // turn comes after Control is released and must add nothing.
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, 120);
    // A touchpad's small steps add up to one.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -30);
    await page.keyboard.up('Control');
    await page.mouse.wheel(0, -100);
    // Wheel events reach the page with a delay, so the test polls. It reads the length and not
    // calls(), which would empty the log at each poll.
    await eventually(async () => (await page.evaluate(() => window.__calls.length)) >= 3);
    assert.deepEqual(await calls(), ['zoomIn', 'zoomOut', 'zoomIn']);
  });

  test("the mouse's back and forward buttons lose their browser action", async () => {
    // Buttons 3 and 4 are back and forward. The left and middle buttons, 0 and 1, are there to
    // show that other releases are not cancelled. The event must be cancelable, or
    // defaultPrevented would stay false regardless.
    const prevented = await page.evaluate(() =>
      [0, 1, 3, 4].map((button) => {
        const ev = new MouseEvent('mouseup', { button, bubbles: true, cancelable: true });
        document.getElementById('field')!.dispatchEvent(ev);
        return ev.defaultPrevented;
      }),
    );
    assert.deepEqual(prevented, [false, false, true, true]);
  });
});

describe('dispose', () => {
  test('takes the frame off the page and stops its keys and timers', async () => {
    await page.evaluate(() => {
      // The notice leaves a timer pending at the moment of disposal.
      window.__frame.showToast('bye');
      window.__frame.dispose();
    });
    assert.equal(await page.locator('#app').innerHTML(), '');
    // The field went away with the frame, so the chord is sent to the body. Before disposal it
    // would have recorded openProcessStats.
    await page.locator('body').press('Control+Shift+KeyP');
    await page.keyboard.press('Control+Shift+Slash');
    assert.deepEqual(await calls(), []);
  });
});
