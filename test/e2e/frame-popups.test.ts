// What opens over the page, in headless Chromium: the shared popup menu (keys, the window's edges,
// closing), the menu bar on it, and the modal shell with the focus it gives back.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, usePageHarness } from './support/page-harness.js';

const harness = usePageHarness();
let page: Page;

/**
 * Globals that the tests keep in the page. The menu's callbacks run in the browser, so they write
 * to arrays there, and the Node side reads them back through evaluate.
 */
type PopupWindow = Window & {
  __ran: string[];
  __closes: string[];
  __menu: ReturnType<Window['__createPopupMenu']>;
};

beforeEach(async () => {
  // Before the first test there is no page yet, hence the optional call. A fresh page for each
  // test means that no open menu, zoom or viewport size carries over.
  await page?.close();
  page = await openPage(harness(), 'index.html');
  await page.evaluate(() => {
    const w = window as unknown as PopupWindow;
    // The textarea holds the focus before a menu opens, so a test can tell whether the menu took
    // the focus or let a key through to it.
    const field = document.createElement('textarea');
    field.id = 'field';
    window.__frame.layout.element.append(field);
    field.focus();
    w.__ran = [];
    w.__closes = [];
    const item = (label: string, disabled = false) => ({ label, disabled, run: () => w.__ran.push(label) });
    w.__menu = window.__createPopupMenu({
      parent: document.body,
      restoreFocus: () => window.__focusLog.push('restored'),
      onClose: (reason) => w.__closes.push(reason),
    });
    // The separator and the disabled Move stand next to each other, so one step from Rename to
    // Delete has to skip both kinds at once.
    w.__menu.setItems([item('Open'), item('Rename'), 'separator', item('Move', true), item('Delete')]);
  });
});

/**
 * The function runs in the browser and cannot see x and y from here, so they travel as its
 * argument.
 */
const openAt = (x: number, y: number) =>
  page.evaluate(([px, py]) => (window as unknown as PopupWindow).__menu.open({ x: px, y: py }), [x, y]);
/**
 * Reads and empties the logs in one go: each result holds what happened since the previous call. A
 * test that needs several values of one moment must keep the result, because a second call finds
 * the arrays empty.
 */
const state = () =>
  page.evaluate(() => {
    const w = window as unknown as PopupWindow;
    const menu = document.querySelector('.popup-menu');
    return {
      open: w.__menu.isOpen(),
      inPage: menu !== null,
      highlighted: document.querySelector('.popup-menu-item.highlighted')?.textContent ?? null,
      ran: w.__ran.splice(0),
      closes: w.__closes.splice(0),
      focusLog: window.__focusLog.splice(0),
      focus: document.activeElement?.id,
    };
  });
const menuBox = () =>
  page.evaluate(() => {
    const r = document.querySelector('.popup-menu')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

describe('the popup menu', () => {
  test('Up, Down, Home and End move over the items, skipping separators and disabled ones; Enter runs one', async () => {
    await openAt(300, 200);
    const highlights: (string | null)[] = [];
    // Down with nothing highlighted starts at Open, then goes to Rename and Delete. The fourth
    // Down wraps to Open, Up wraps back to Delete, and Home and End pick the first and last item.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End']) {
      await page.keyboard.press(key);
      highlights.push((await state()).highlighted);
    }
    assert.deepEqual(highlights, ['Open', 'Rename', 'Delete', 'Open', 'Delete', 'Open', 'Delete']);
    assert.equal((await state()).focus, 'field', 'the focus stays where it was while the menu is open');
    // From Delete, Up passes Move and the separator and lands on Rename, which is what Enter then
    // runs.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // The menu must be gone from the document, not just hidden. The 'restored' entry comes from
    // the restoreFocus callback, which only logs; the field has the focus because it never lost
    // it.
    assert.deepEqual(await state(), {
      open: false,
      inPage: false,
      highlighted: null,
      ran: ['Rename'],
      closes: ['choose'],
      focusLog: ['restored'],
      focus: 'field',
    });
    // Enter would have put a line break into the textarea, so an empty value shows that the menu
    // kept the keys to itself.
    assert.equal(await page.locator('#field').inputValue(), '', 'no key reached the field');
  });

  test('the pointer highlights and chooses; a disabled item does nothing', async () => {
    await openAt(300, 200);
    await page.hover('.popup-menu-item:text-is("Delete")');
    assert.equal((await state()).highlighted, 'Delete');
    // Forcing skips Playwright's checks that the target can be acted on, so the press is really
    // sent to the disabled item. The menu has to stay open after it.
    await page.click('.popup-menu-item:text-is("Move")', { force: true });
    assert.equal((await state()).open, true);
    await page.click('.popup-menu-item:text-is("Open")');
    const after = await state();
    assert.deepEqual([after.ran, after.closes, after.focus], [['Open'], ['choose'], 'field']);
  });

  test('Escape closes it and gives the focus back; a press outside, Tab or the window losing the focus close it', async () => {
    await openAt(300, 200);
    await page.keyboard.press('Escape');
    let s = await state();
    assert.deepEqual([s.open, s.closes, s.focusLog], [false, ['escape'], ['restored']]);

    await openAt(300, 200);
    // The point is well away from a menu opened at 300, 200. Unlike Escape, this press must not
    // call restoreFocus, so the focus log stays empty: the press itself decides where the focus
    // goes.
    await page.mouse.click(900, 600);
    s = await state();
    assert.deepEqual([s.open, s.closes, s.focusLog, s.ran], [false, ['outside'], [], []]);

    await openAt(300, 200);
    // The event is dispatched by hand, because nothing in the test takes the focus from the real
    // window.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    assert.deepEqual((await state()).closes, ['blur']);

    await openAt(300, 200);
    await page.keyboard.press('Tab');
    assert.deepEqual((await state()).closes, ['tab']);
  });

  test('never drawn outside the window: it flips at the right and bottom edges, zoomed too', async () => {
    // With the page zoomed, the point given to open and the measured box must still agree in
    // window coordinates, so the same numbers are expected in both rounds.
    for (const zoom of [1, 1.5]) {
      await page.evaluate((z) => document.documentElement.style.setProperty('zoom', String(z)), zoom);
      // There is room on all sides here, so this gives the menu's natural size to compare with
      // later.
      await openAt(100, 100);
      const free = await menuBox();
      assert.deepEqual([free.left, free.top], [100, 100], `zoom ${zoom}: at the point`);
      const { width, height } = { width: free.right - free.left, height: free.bottom - free.top };

      // Near the bottom right corner the menu has to extend left and up from the point: its right
      // edge comes to 1490 and its bottom to 840. It is opened again without being closed first.
      await openAt(1490, 840);
      const corner = await menuBox();
      // Less than a pixel of difference is allowed, since zoomed sizes can be fractions.
      assert.ok(
        Math.abs(corner.right - 1490) < 1 && Math.abs(corner.bottom - 840) < 1,
        JSON.stringify(corner),
      );
      // An unchanged size shows that the menu was flipped and not squeezed into the remaining
      // space.
      assert.ok(
        Math.abs(corner.right - corner.left - width) < 1 && Math.abs(corner.bottom - corner.top - height) < 1,
      );
      await page.evaluate(() => (window as unknown as PopupWindow).__menu.close());
    }
  });
});

describe('the menu bar on the popup menu', () => {
  test('keys: Left and Right move between the menus, Down and Enter choose, Escape closes', async () => {
    await page.click('.menu[data-menu="File"] .menu-label');
    await page.keyboard.press('ArrowRight');
    assert.equal(await page.getAttribute('.menu.open', 'data-menu'), 'Edit');
    // The first Left goes from Edit back to File, the second from File, the first menu, round to
    // Help, the last.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await page.getAttribute('.menu.open', 'data-menu'), 'Help', 'it wraps around');
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('.menu.open').count(), 0);
    assert.deepEqual(await page.evaluate(() => window.__focusLog.splice(0)), ['terminal']);

    await page.click('.menu[data-menu="View"] .menu-label');
    // End goes to the last item of View and Up to the one before it, which is the one that Enter
    // runs.
    for (const key of ['End', 'ArrowUp', 'Enter']) await page.keyboard.press(key);
    // The exact list also shows that opening and walking through the menus called nothing else.
    assert.deepEqual(await page.evaluate(() => window.__calls.splice(0)), ['toggleFullscreen']);
    assert.equal(await page.locator('.menu.open').count(), 0);
  });

  test('a drop-down at the right edge stays inside the window', async () => {
    await page.setViewportSize({ width: 300, height: 400 });
    await page.click('.menu[data-menu="Help"] .menu-label');
    const box = await page.evaluate(() => {
      const r = document.querySelector('.menu.open .menu-dropdown')!.getBoundingClientRect();
      const label = document.querySelector('.menu.open')!.getBoundingClientRect();
      return { right: r.right, top: r.top, labelRight: label.right, labelBottom: label.bottom };
    });
    assert.ok(box.right <= 300, `right edge ${box.right}`);
    // The drop-down may shift sideways to fit, but it still hangs directly from the bottom of its
    // label.
    assert.equal(box.top, box.labelBottom);
  });
});

describe('the modal shell', () => {
  /** Opens a modal with a field, Cancel and OK; OK's run answers what `okAnswer` says. */
  const openModal = (options: { closeOnBackdrop?: boolean; okAnswer?: boolean } = {}) =>
    page.evaluate((o) => {
      const w = window as unknown as PopupWindow;
      const input = document.createElement('input');
      input.className = 'modal-input';
      input.value = 'draft';
      window.__frame.modals.open({
        name: 'test modal',
        className: 'test-modal',
        title: 'Test Modal',
        content: [input],
        buttons: [
          { label: 'Cancel' },
          {
            label: 'OK',
            primary: true,
            // The value is read when the button is pressed, so the log shows what was typed by
            // then. An answer of undefined, the default here, lets the modal close; false keeps it
            // open.
            run: () => {
              w.__ran.push(`OK ${input.value}`);
              return o.okAnswer;
            },
          },
        ],
        initialFocus: input,
        closeOnBackdrop: o.closeOnBackdrop,
        onClose: (reason) => w.__closes.push(reason),
      });
    }, options);
  // Like state(), this empties the logs it reads. Once the modal is gone its input is null, so the
  // selection is null as well.
  const modalState = () =>
    page.evaluate(() => {
      const w = window as unknown as PopupWindow;
      const input = document.querySelector<HTMLInputElement>('.test-modal input');
      return {
        open: window.__frame.modals.openModals(),
        focusInField: input !== null && document.activeElement === input,
        selected: input ? [input.selectionStart, input.selectionEnd] : null,
        ran: w.__ran.splice(0),
        closes: w.__closes.splice(0),
        focusLog: window.__focusLog.splice(0),
        focused: document.activeElement?.id ?? '',
      };
    });

  test('opens with its field focused and selected; Enter presses the default button and the focus goes back', async () => {
    await openModal();
    // The whole of 'draft' is selected, 0 to 5. The focused id is empty because the modal's input
    // has none.
    assert.deepEqual(await modalState(), {
      open: ['test modal'],
      focusInField: true,
      selected: [0, 5],
      ran: [],
      closes: [],
      focusLog: [],
      focused: '',
    });
    // While the modal is open its entry stands before the terminal's in the focus stack; after
    // closing it must be gone, or the focus would be sent to a modal that no longer exists.
    assert.deepEqual(await page.evaluate(() => window.__frame.focus.kinds()), ['modal', 'terminal']);
    // Typing replaces the selected 'draft', so OK reports 'ed' and not 'drafted'.
    await page.keyboard.type('ed');
    await page.keyboard.press('Enter');
    // Back to the field that had the focus before the modal opened.
    assert.deepEqual(await modalState(), {
      open: [],
      focusInField: false,
      selected: null,
      ran: ['OK ed'],
      closes: ['button'],
      focusLog: [],
      focused: 'field',
    });
    assert.deepEqual(await page.evaluate(() => window.__frame.focus.kinds()), ['terminal']);

    // Where that place is gone by then, the focus stack chooses: the terminal.
    await openModal();
    // The element that had the focus is removed while the modal is open, so there is nothing left
    // to go back to.
    await page.evaluate(() => document.getElementById('field')!.remove());
    await page.keyboard.press('Enter');
    const s = await modalState();
    assert.deepEqual([s.open, s.focusLog], [[], ['terminal']]);
  });

  test('Escape and Cancel close without the default action; Enter on Cancel presses Cancel', async () => {
    await openModal();
    await page.keyboard.press('Escape');
    let s = await modalState();
    assert.deepEqual([s.open, s.ran, s.closes, s.focused], [[], [], ['escape'], 'field']);

    await openModal();
    // With the focus on Cancel, Enter must press that button and not the primary one: nothing
    // runs, and the reason is 'button'.
    await page.locator('.test-modal button:text-is("Cancel")').focus();
    await page.keyboard.press('Enter');
    s = await modalState();
    assert.deepEqual([s.open, s.ran, s.closes], [[], [], ['button']]);
  });

  test('the backdrop closes the modal only if asked; presses on it leave the focus in the field', async () => {
    await openModal();
    // The point lies on the backdrop near the window's lower left. A press there would normally
    // take the focus out of the input, so the shell has to prevent that.
    await page.mouse.click(20, 840);
    let s = await modalState();
    assert.deepEqual([s.open, s.focusInField], [['test modal'], true]);
    await page.click('.test-modal .modal-header');
    assert.equal((await modalState()).focusInField, true);
    await page.keyboard.press('Escape');
    // The result is dropped on purpose: the call clears the 'escape' entry, so that the next check
    // sees 'backdrop' alone.
    await modalState();

    await openModal({ closeOnBackdrop: true });
    await page.mouse.click(20, 840);
    s = await modalState();
    assert.deepEqual([s.open, s.closes], [[], ['backdrop']]);
  });

  test('a default action that answers false keeps the modal open (e.g. a failed save)', async () => {
    await openModal({ okAnswer: false });
    await page.keyboard.press('Enter');
    const s = await modalState();
    // The refused close must not reach onClose either, so closes is empty although OK did run.
    assert.deepEqual([s.open, s.ran, s.closes, s.focusInField], [['test modal'], ['OK draft'], [], true]);
  });

  test('page-wide keys that would move the focus behind an open modal are not taken', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PopupWindow;
      window.__frame.commands.register({
        id: 'showTerminalSearch',
        chord: 'Ctrl+F',
        when: ['!modalOpen'],
        run: () => w.__ran.push('search'),
      });
    });
    // Pressed first without a modal, to prove that the chord works. Otherwise the empty list
    // further down would show nothing.
    await page.keyboard.press('Control+KeyF');
    assert.deepEqual((await modalState()).ran, ['search']);
    await openModal();
    await page.keyboard.press('Control+KeyF');
    const s = await modalState();
    assert.deepEqual([s.ran, s.focusInField], [[], true]);
  });
});
