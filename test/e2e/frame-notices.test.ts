// Notices, the activity bar and its tooltips, in headless Chromium with a controlled clock.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually } from './platform-helpers.js';
import { installStoppedClock, openPage, usePageHarness } from './support/page-harness.js';

/**
 * As a getter, the harness can be requested when a test runs, not while the module loads.
 */
const harness = usePageHarness();
let page: Page;
// Only closing is shared here. Each test opens its own page, because some need the stopped clock
// and others run in real time. The optional chaining covers a first test that fails before it has
// a page.
afterEach(async () => {
  await page?.close();
});

/** What the notice looks like now: shown, fading out or hidden, and its text. */
const notice = () =>
  page.evaluate(() => {
    // The order of the checks matters: hidden wins over the class, and an element that is neither
    // hidden nor marked visible counts as fading. The same element serves successive notices, so
    // it must exist even before the first one.
    const el = document.querySelector<HTMLElement>('.toast')!;
    const state = el.hidden ? 'hidden' : el.classList.contains('visible') ? 'shown' : 'fading';
    return `${state}: ${el.textContent}`;
  });
/**
 * Playwright's evaluate passes a single argument, so message and duration travel as an array. An
 * omitted duration arrives as undefined, which lets showToast apply its default.
 */
const showToast = (message: string, duration?: number) =>
  page.evaluate(
    ([m, d]) => window.__frame.showToast(m as string, d as number | undefined),
    [message, duration],
  );

describe('notices', () => {
  test('a notice stays 3000 ms by default, fades for 300 ms, then hides', async () => {
    page = await openPage(harness(), 'index.html', installStoppedClock);
    assert.match(await notice(), /^hidden/);
    await showToast('✓ Saved');
    // Time moves on only through runFor. At 2900 ms the notice is still up, at 3100 it has been
    // fading since 3000, and at 3350 it is past its end at 3300.
    await page.clock.runFor(2900);
    assert.equal(await notice(), 'shown: ✓ Saved');
    await page.clock.runFor(200);
    assert.equal(await notice(), 'fading: ✓ Saved');
    await page.clock.runFor(250);
    assert.match(await notice(), /^hidden/);
  });

  test('two notices 200 ms apart: the second replaces the first and gets its full time', async () => {
    page = await openPage(harness(), 'index.html', installStoppedClock);
    await showToast('first');
    await page.clock.runFor(200);
    // The second notice starts at 200 ms, so it is due to fade at 3200 and hide at 3500. The
    // checks fall at 3100, where a surviving timer of the first notice would already have struck
    // at 3000, then at 3300 and 3600.
    await showToast('second');
    assert.equal(await notice(), 'shown: second');
    await page.clock.runFor(2900); // the first notice's time has long run out
    assert.equal(await notice(), 'shown: second');
    await page.clock.runFor(200);
    assert.equal(await notice(), 'fading: second');
    await page.clock.runFor(300);
    assert.match(await notice(), /^hidden/);
  });

  test('a notice shown while the previous one fades out stays for its full time', async () => {
    page = await openPage(harness(), 'index.html', installStoppedClock);
    // This notice fades from 1000 to 1300 ms, and the next one arrives at 1100, in the middle of
    // that.
    await showToast('old', 1000);
    await page.clock.runFor(1100);
    assert.equal(await notice(), 'fading: old');
    // Showing a new notice has to cancel the pending hide at 1300 ms, or it would vanish early.
    // With 5000 ms it lasts until 6100: the checks at 1500 and 6000 find it shown, the one at 6200
    // finds it fading.
    await showToast('✗ Failed', 5000);
    await page.clock.runFor(400); // past the end of the old fade-out
    assert.equal(await notice(), 'shown: ✗ Failed');
    await page.clock.runFor(4500);
    assert.equal(await notice(), 'shown: ✗ Failed');
    await page.clock.runFor(200);
    assert.equal(await notice(), 'fading: ✗ Failed');
  });

  test('the notice sits in the lower right corner, above everything, as plain text, taking no pointer input', async () => {
    page = await openPage(harness(), 'index.html');
    await page.evaluate(() => {
      const cover = document.createElement('div');
      // The cover fills the whole window, so there is something beneath the notice for the hit
      // test to find.
      cover.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000';
      document.body.append(cover);
    });
    // Parsed as HTML, this message would produce an img element and no text. Both are checked
    // below.
    await showToast('<img src=x onerror="window.__pwned=1">');
    const box = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.toast')!;
      const r = el.getBoundingClientRect();
      // elementFromPoint passes over elements whose pointer-events is none, so at the centre of
      // the notice it should return what lies beneath.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        right: innerWidth - r.right,
        bottom: innerHeight - r.bottom,
        text: el.textContent,
        images: el.querySelectorAll('img').length,
        pointer: getComputedStyle(el).pointerEvents,
        hitIsToast: hit === el,
      };
    });
    // The distances are measured inwards from the window's edges. A negative value would mean that
    // the notice sticks out, and 60 pixels is the limit for still counting as in the corner.
    assert.ok(box.right >= 0 && box.right < 60 && box.bottom >= 0 && box.bottom < 60, JSON.stringify(box));
    assert.equal(box.text, '<img src=x onerror="window.__pwned=1">');
    assert.equal(box.images, 0);
    assert.equal(box.pointer, 'none');
    assert.equal(box.hitIsToast, false, 'a click at the notice goes through it');
  });
});

describe('activity bar and tooltips', () => {
  // The buttons are added out of sequence on purpose: 130 before 10, and 20 before 10 in the lower
  // group. Their places must therefore come from group and order, not from the sequence of the
  // calls.
  const addButtons = () =>
    page.evaluate(() => {
      const bar = window.__frame.activityBar;
      bar.addButton({ id: 'email', order: 130 }, { glyph: '✉', tooltip: 'Email' });
      bar.addButton({ id: 'status', order: 10 }, { glyph: '◉', tooltip: 'Status' });
      bar.addButton({ id: 'browser', order: 20, group: 'lower' }, { glyph: '🌐', tooltip: 'Toggle Browser' });
      bar.addButton(
        { id: 'git', order: 10, group: 'lower' },
        { icon: 'assets/git.svg', tooltip: 'Git Branch' },
      );
    });
  // Returns null while the tooltip is hidden, because its element may still hold the last text.
  const tooltip = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.tooltip')!;
      return el.hidden ? null : el.textContent;
    });

  test('a column at the left edge: buttons in their places, the monogram at the foot', async () => {
    page = await openPage(harness(), 'index.html');
    await addButtons();
    const layout = await page.evaluate(() => {
      const bar = window.__frame.activityBar.element.getBoundingClientRect();
      // The list follows document order and includes the monogram's button as its last entry.
      // Index 1 is therefore the end of the upper group and index 2 the start of the lower one.
      const buttons = [...document.querySelectorAll<HTMLElement>('.activity-bar button')];
      return {
        bar: { left: bar.left, width: bar.width },
        order: buttons.map((b) => b.dataset.tooltip),
        lastBottom: buttons.at(-1)!.getBoundingClientRect().bottom,
        emailBottom: buttons[1]!.getBoundingClientRect().bottom,
        gitTop: buttons[2]!.getBoundingClientRect().top,
        sameColumn: new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().left))).size,
        monogramLoaded:
          (document.querySelector('.activity-monogram img') as HTMLImageElement).naturalWidth > 0,
        workspaceLeft: window.__frame.layout.element.getBoundingClientRect().left,
      };
    });
    // Status has order 10 and Email 130, so Status comes first. Git and the browser button follow
    // with 10 and 20, since order counts within a group.
    assert.deepEqual(layout.order, ['Status', 'Email', 'Git Branch', 'Toggle Browser', 'Toggle Claude Code']);
    assert.equal(layout.bar.left, 8);
    assert.equal(layout.bar.width, 44);
    // The bar ends at 8 + 44 = 52, which leaves a gap of 8 pixels before the workspace.
    assert.equal(layout.workspaceLeft, 60);
    // The left edges are rounded and put into a set, so a size of 1 means that the buttons share
    // one column.
    assert.equal(layout.sameColumn, 1);
    assert.ok(layout.gitTop - layout.emailBottom > 300, 'free space between the upper and the lower group');
    assert.ok(850 - layout.lastBottom < 20, `monogram at the foot (bottom at ${layout.lastBottom})`);
    assert.equal(layout.monogramLoaded, true);
  });

  test('in a window too short for every button the upper group scrolls; the lower group and the monogram stay in view', async () => {
    page = await openPage(harness(), 'index.html');
    await page.evaluate(() => {
      const bar = window.__frame.activityBar;
      const upper = ['status', 'context', 'compact', 'clear', 'model', 'help', 'cleanCopy', 'search'];
      // These eight buttons get orders 0 to 70 and the next five get 100 to 140, so "status" is
      // the first and "email" the last of thirteen in the upper group.
      upper.forEach((id, i) => bar.addButton({ id, order: i * 10 }, { glyph: '◉', tooltip: id }));
      ['saveConversation', 'screenshot', 'sessionHistory', 'shell', 'email'].forEach((id, i) =>
        bar.addButton({ id, order: 100 + i * 10 }, { glyph: '◎', tooltip: id }),
      );
      bar.addButton(
        { id: 'git', order: 10, group: 'lower' },
        { icon: 'assets/git.svg', tooltip: 'Git Branch' },
      );
      bar.addButton({ id: 'browser', order: 20, group: 'lower' }, { glyph: '🌐', tooltip: 'Toggle Browser' });
    });
    // With two lower buttons and the monogram there are 16 buttons for a height of 420 pixels,
    // about 26 pixels each, which is too little to show them together.
    await page.setViewportSize({ width: 1000, height: 420 });
    const inView = () =>
      page.evaluate(() => {
        const visible = (b: Element) => {
          const r = b.getBoundingClientRect();
          const upper = document.querySelector('.activity-upper')!.getBoundingClientRect();
          // A button scrolled out of the upper group still has a rectangle, possibly inside the
          // window. It is therefore measured against the group's own box, while the others are
          // measured against the window.
          const clip = b.closest('.activity-upper') ? upper : { top: 0, bottom: innerHeight };
          // Half a pixel of tolerance keeps fractional positions from counting as clipped.
          return r.top >= clip.top - 0.5 && r.bottom <= Math.min(clip.bottom, innerHeight) + 0.5;
        };
        return [...document.querySelectorAll<HTMLElement>('.activity-bar button')]
          .filter(visible)
          .map((b) => b.dataset.tooltip);
      });
    const shown = await inView();
    assert.deepEqual(shown.slice(-3), ['Git Branch', 'Toggle Browser', 'Toggle Claude Code']);
    assert.ok(shown.includes('status') && !shown.includes('email'), JSON.stringify(shown));
    // The wheel over the upper group brings its last buttons into view, the lower group stays.
    await page.locator('[data-tooltip="status"]').hover();
    // The wheel acts on whatever is under the pointer, which is why the pointer is moved onto a
    // button of the upper group first.
    await page.mouse.wheel(0, 400);
    // Scrolling takes effect some time after the wheel event, so the position is polled.
    await eventually(async () => (await inView()).includes('email'));
    assert.deepEqual((await inView()).slice(-4), [
      'email',
      'Git Branch',
      'Toggle Browser',
      'Toggle Claude Code',
    ]);
  });

  test('hover shows the tooltip at once, right of the button and centred on it; leaving removes it', async () => {
    page = await openPage(harness(), 'index.html');
    await addButtons();
    await page.locator('[data-tooltip="Status"]').hover();
    // Read without any waiting, so a delay before the tooltip appears would fail here.
    assert.equal(await tooltip(), 'Status');
    const place = await page.evaluate(() => {
      const b = document.querySelector('[data-tooltip="Status"]')!.getBoundingClientRect();
      const t = document.querySelector<HTMLElement>('.tooltip')!;
      const r = t.getBoundingClientRect();
      return {
        gap: r.left - b.right,
        centre: r.top + r.height / 2 - (b.top + b.height / 2),
        pointer: getComputedStyle(t).pointerEvents,
        wrap: getComputedStyle(t).whiteSpace,
      };
    });
    assert.ok(place.gap >= 0 && place.gap <= 12, `gap ${place.gap}`);
    assert.ok(Math.abs(place.centre) <= 1, `off centre by ${place.centre}`);
    assert.deepEqual([place.pointer, place.wrap], ['none', 'nowrap']);

    // moving onto another button swaps the tooltip; onto the icon inside a button keeps it
    await page.locator('[data-tooltip="Git Branch"]').hover({ position: { x: 3, y: 3 } });
    assert.equal(await tooltip(), 'Git Branch');
    // The icon is a child of the button, so the pointer enters a new element without leaving the
    // button. The tooltip must not disappear on that step.
    await page.locator('[data-tooltip="Git Branch"] img').hover();
    assert.equal(await tooltip(), 'Git Branch');
    await page.locator('.activity-monogram').hover();
    assert.equal(await tooltip(), 'Toggle Claude Code');
    await page.mouse.move(800, 400);
    assert.equal(await tooltip(), null);
  });

  test('a changed tooltip text shows at once; a long text stays on one line; a removed button takes its tooltip along', async () => {
    page = await openPage(harness(), 'index.html');
    await page.evaluate(() => {
      const git = window.__frame.activityBar.addButton(
        { id: 'git', order: 10, group: 'lower' },
        {
          icon: 'assets/git.svg',
          tooltip: 'Git Branch',
        },
      );
      // The handle carries functions and cannot be passed out of the page, so it is kept on window
      // for the later evaluate calls.
      (window as unknown as { __git: typeof git }).__git = git;
    });
    await page.locator('[data-tooltip="Git Branch"]').hover();
    // The height with the short text serves as the measure of one line.
    const oneLine = await page.evaluate(
      () => document.querySelector('.tooltip')!.getBoundingClientRect().height,
    );
    // The pointer stays where it is, so no new hover event arrives. setTooltip itself has to
    // refresh the tooltip that is showing.
    await page.evaluate(() =>
      (window as unknown as { __git: { setTooltip(t: string): void } }).__git.setTooltip(
        'Git Current Branch: feature/a-rather-long-branch-name-for-testing-wrapping (modified)',
      ),
    );
    assert.equal(
      await tooltip(),
      'Git Current Branch: feature/a-rather-long-branch-name-for-testing-wrapping (modified)',
    );
    const longHeight = await page.evaluate(
      () => document.querySelector('.tooltip')!.getBoundingClientRect().height,
    );
    assert.equal(longHeight, oneLine);
    // Again the pointer does not move, so dispose has to hide the tooltip as well as remove the
    // button.
    await page.evaluate(() => (window as unknown as { __git: { dispose(): void } }).__git.dispose());
    assert.equal(await tooltip(), null);
    assert.equal(await page.locator('[data-slot="git"]').count(), 0);
  });

  test("a click on a button whose feature is still loading runs once the feature sets the button's action", async () => {
    page = await openPage(harness(), 'index.html');
    await page.evaluate(() => {
      const ran: string[] = [];
      // The button is added without a click action, so there is nothing to run yet when it is
      // first pressed.
      const button = window.__frame.activityBar.addButton(
        { id: 'later', order: 110 },
        { glyph: '↺', tooltip: 'Later' },
      );
      Object.assign(window, {
        __ran: ran,
        // Calling this later plays the part of the feature finishing its loading.
        __mount: () => button.setOnClick(() => ran.push('open')),
      });
    });
    // The list is copied and not emptied, so the results add up: one 'open' after mounting, two
    // after the next click.
    const ran = () => page.evaluate(() => (window as unknown as { __ran: string[] }).__ran.slice());
    await page.locator('[data-slot="later"]').click();
    await page.locator('[data-slot="later"]').click();
    assert.deepEqual(await ran(), []);
    await page.evaluate(() => (window as unknown as { __mount(): void }).__mount());
    // Two clicks came before the action existed, yet it runs once. A queue that replayed each
    // click would give two entries here.
    assert.deepEqual(await ran(), ['open'], 'the early clicks run the action once');
    await page.locator('[data-slot="later"]').click();
    assert.deepEqual(await ran(), ['open', 'open']);
  });

  test('a press on the activity bar leaves the keyboard focus where it was', async () => {
    page = await openPage(harness(), 'index.html');
    await page.evaluate(() => {
      const field = document.createElement('textarea');
      field.id = 'field';
      window.__frame.layout.element.append(field);
      // One counter serves both buttons, and the getter below reads it, since the variable itself
      // is local to this function.
      let clicks = 0;
      window.__frame.activityBar.addButton(
        { id: 'search', order: 80 },
        {
          glyph: '⌕',
          tooltip: 'Search (Ctrl+F)',
          onClick: () => clicks++,
        },
      );
      // The frame makes the monogram's button itself, so the test attaches its listener directly
      // to the element.
      window.__frame.activityBar.monogramButton.addEventListener('click', () => clicks++);
      (window as unknown as { __clicks: () => number }).__clicks = () => clicks;
      field.focus();
    });
    await page.locator('[data-slot="search"]').click();
    await page.locator('.activity-monogram').click();
    await page.mouse.click(30, 400); // the bar's free space
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'field');
    // Both buttons must still have acted. Keeping the focus in the field may not cost the click
    // itself.
    assert.equal(await page.evaluate(() => (window as unknown as { __clicks: () => number }).__clicks()), 2);
  });
});
