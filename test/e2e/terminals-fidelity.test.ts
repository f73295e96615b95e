// What a Claude Code view draws, on the real app with the fake `claude`: character widths as
// Claude Code counts them (by grapheme cluster), 24-bit colour (and the environment that tells programs
// so), the glyphs Claude Code uses drawn from the bundled fonts, links that open in the system's
// browser on Ctrl+click, and a refit of the view and the pty's size on every zoom change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openExternalCommand } from '../../src/platform/open-external.js';
import { eventually } from './platform-helpers.js';
import {
  screenText,
  startRealApp,
  waitForActiveFocused,
  waitForScreen,
  type RealApp,
} from './support/real-app.js';

let t: RealApp;
/**
 * Filled by the replaced `openExternal` for the whole run and never emptied. The link test
 * compares the entire list, so a test that opens an address before it would break it.
 */
const opened: string[] = [];

before(async () => {
  t = await startRealApp();
  // The platform would start the system's browser: record what it is asked to open, refusing what
  // it refuses.
  t.platform.openExternal = async (url: string) => {
    // The resulting command is dropped. The call is made for its refusal: when it throws, the push
    // below is not reached, so `opened` holds only accepted addresses. The fixed system name keeps
    // the outcome the same wherever the tests run.
    openExternalCommand('linux', url);
    opened.push(url);
  };
  await waitForScreen(t.page, 'fake claude ready');
  await waitForActiveFocused(t.page, 1);
});
after(async () => {
  await t?.close();
});

/** Types a command of the fake and Enter. */
async function run(page: Page, command: string): Promise<void> {
  // Returns once the keys are sent, not when the command has printed anything, so callers wait for
  // the output themselves. The keys go to whatever has the focus.
  await page.keyboard.type(command);
  await page.keyboard.press('Enter');
}

/** The cells of the buffer line that starts with `prefix`: each cell's characters and width. */
function cellsOfLine(page: Page, prefix: string) {
  return page.evaluate((start) => {
    // The terminal object exists only in the page, so the cells are copied into plain values that
    // can be returned.
    const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
    const buffer = terminal.buffer.active;
    // Searched from the bottom up, so the newest line wins when several start the same way.
    for (let y = buffer.length - 1; y >= 0; y--) {
      const line = buffer.getLine(y)!;
      if (!line.translateToString(true).startsWith(start)) continue;
      const cells: { chars: string; width: number; rgb: number | null }[] = [];
      for (let x = 0; x < terminal.cols; x++) {
        // A wide character fills two cells: the first holds its characters with width 2, the
        // second is empty with width 0.
        const cell = line.getCell(x)!;
        cells.push({
          chars: cell.getChars(),
          width: cell.getWidth(),
          rgb: cell.isFgRGB() ? cell.getFgColor() : null,
        });
      }
      // `y` counts from the top of the whole buffer, scrollback included, so it must be reduced by
      // the viewport's position before it is used on the screen.
      return { y, cells };
    }
    // Lets callers poll until the line has been printed.
    return undefined;
  }, prefix);
}

describe('a Claude Code view', () => {
  test('wide, combining and joined characters take the cells Claude Code counts for them', async () => {
    // Each entry: what is printed between two bars, and its width as Claude Code counts it: by
    // grapheme cluster, an emoji sequence two cells whatever it is built of.
    const columns: Array<[string, string, number]> = [
      ['a', 'a', 1],
      ['check mark emoji', '\\u{2705}', 2],
      ['rocket', '\\u{1f680}', 2],
      ['two CJK ideographs', '\\u{4e2d}\\u{6587}', 4],
      ['Hangul', '\\u{d55c}', 2],
      ['halfwidth katakana', '\\u{ff71}', 1],
      ['precomposed é', '\\u{e9}', 1],
      ['e and a combining acute', 'e\\u{301}', 1],
      ['a ZWJ sequence', '\\u{1f469}\\u{200d}\\u{1f4bb}', 2],
      ['thumbs up with a skin tone', '\\u{1f44d}\\u{1f3fd}', 2],
      ['a heart with the emoji selector', '\\u{2764}\\u{fe0f}', 2],
      ['a flag', '\\u{1f1e9}\\u{1f1ea}', 2],
      ['⏵ and ⎿', '\\u{23f5}\\u{23bf}', 2],
    ];
    // The leading line break puts the output at the start of its own line. The echoed command
    // starts with "raw", so the search for "W|" does not find it.
    await run(t.page, `raw \\r\\nW|${columns.map((c) => c[1]).join('|')}|`);
    await eventually(async () => (await cellsOfLine(t.page, 'W|')) !== undefined);
    const line = (await cellsOfLine(t.page, 'W|'))!;
    const bars = line.cells.flatMap((c, x) => (c.chars === '|' ? [x] : []));
    // The W is in column 0 and the first bar in column 1. Each next bar lies one character width
    // plus one further: after "a" (1) at 3, after the check mark (2) at 6, after the rocket (2) at
    // 9, after the ideographs (4) at 14. One wrong width moves all bars behind it, so the first
    // difference points to the entry at fault.
    let x = 1;
    const expected = [x];
    for (const [, , width] of columns) expected.push((x += width + 1));
    assert.deepEqual(bars, expected, columns.map((c) => c[0]).join(', '));
    // The bar before the rocket is `expected[2]`, column 6, so the rocket's first cell is column
    // 7.
    const rocket = line.cells[expected[2] + 1];
    assert.deepEqual([rocket.chars, rocket.width], ['\u{1f680}', 2]);
  });

  test('24-bit colour is drawn as sent, and programs are told they may send it', async () => {
    // The colour is reset before the K, so only the O may carry it. Red 215, green 119 and blue 87
    // are d7, 77 and 57 in hexadecimal, which gives the number compared below.
    await run(t.page, 'raw \\r\\nC\\e[38;2;215;119;87mO\\e[0mK');
    await waitForScreen(t.page, 'COK');
    const line = (await cellsOfLine(t.page, 'COK'))!;
    assert.deepEqual(
      line.cells.slice(0, 3).map((c) => c.rgb),
      [null, 0xd77757, null],
    );
    const start = t.fake.starts()[0];
    assert.deepEqual([start.term, start.env.COLORTERM], ['xterm-color', 'truecolor']);
  });

  test('the glyphs Claude Code draws come from the bundled fonts: none as a box, emoji in colour, symbols as text', async () => {
    const glyphs = ['⏵', '⎿', '⏺', '✻', '✅', '🚀', '👍', '⭐', '中', '한', '─', '╭', '█', '⠋'];
    const drawn = await t.page.evaluate(async (chars) => {
      const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
      const family = terminal.options.fontFamily!;
      // Font faces load only when a character needs them, and drawing on a canvas does not wait
      // for that. Each glyph is therefore requested first, or a fallback could be measured.
      await Promise.all(chars.map((c) => document.fonts.load(`14px ${family}`, c)));
      // A character no font has is drawn as the box of a private-use character (or not at all).
      const canvas = new OffscreenCanvas(48, 32);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.font = `24px ${family}`;
      // The two reference pictures come first, the missing-glyph box and an empty one, so the
      // picture of `chars[i]` is at `i + 2`.
      const pictures = ['\ue000', '', ...chars].map((c) => {
        ctx.clearRect(0, 0, 48, 32);
        ctx.fillText(c, 4, 26);
        const { data } = ctx.getImageData(0, 0, 48, 32);
        let coloured = 0;
        // The data has four bytes a pixel: red, green, blue and opacity. A grey pixel has equal
        // parts and a spread of 0, so only clearly tinted, mostly opaque pixels count, and more
        // than 20 of them are needed.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
          if (data[i + 3] > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
        }
        // All the pixels joined into one string, so two pictures compare equal only when they are
        // identical.
        return { key: Array.from(data).join(','), coloured: coloured > 20 };
      });
      const [box, nothing] = pictures;
      return chars.map((c, i) => {
        const p = pictures[i + 2];
        return { c, box: p.key === box.key || p.key === nothing.key, coloured: p.coloured };
      });
    }, glyphs);
    assert.deepEqual(
      drawn.filter((d) => d.box).map((d) => d.c),
      [],
      'drawn as boxes or not at all',
    );
    assert.deepEqual(
      drawn.filter((d) => d.coloured).map((d) => d.c),
      ['✅', '🚀', '👍', '⭐'],
      'in colour: the emoji, not the symbols Claude Code colours itself',
    );
    // The family names may come back in quotes, which are removed to compare them with the plain
    // names below.
    const faces = await t.page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
    );
    for (const family of [
      'Noto Sans Symbols',
      'Noto Sans Symbols 2',
      'Noto Color Emoji Presentation',
      'Noto Sans SC',
    ]) {
      assert.ok(faces.includes(family), `${family} is loaded from the page's own origin`);
    }
  });

  test('addresses and OSC 8 links open in the system browser on Ctrl+click only, underlined on hover', async () => {
    // This address is plain text that the view has to recognise. The next two are OSC 8 links,
    // whose address is not part of the visible text; the one to a local file must not open.
    await run(t.page, 'echo L1 see https://example.com/docs?x=1 for more');
    await run(
      t.page,
      'raw \\r\\nL2 \\e]8;;https://example.com/pull/7\\e\\\\pull request 7\\e]8;;\\e\\\\ done',
    );
    await run(t.page, 'raw \\r\\nL3 \\e]8;;file:///etc/passwd\\e\\\\local file\\e]8;;\\e\\\\ done');
    await waitForScreen(t.page, 'L3 local file done');
    /** The middle of the cell at column `x` of the buffer line that starts with `prefix`, in page pixels. */
    const cellPoint = async (prefix: string, x: number) => {
      const { y } = (await cellsOfLine(t.page, prefix))!;
      return t.page.evaluate(
        ([row, col]) => {
          const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
          const screen = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
          // Cell sizes are derived from the drawn screen, and the half added below aims at a
          // cell's middle: with cells 10 pixels wide, column 12 is hit 125 pixels from the left
          // edge.
          const w = screen.width / terminal.cols;
          const h = screen.height / terminal.rows;
          return {
            x: screen.left + (col + 0.5) * w,
            y: screen.top + (row - terminal.buffer.active.viewportY + 0.5) * h,
          };
        },
        [y, x] as const,
      );
    };
    const underlined = () =>
      t.page.evaluate(
        () =>
          [...document.querySelectorAll('.claude-instance:not([hidden]) .xterm-rows span')].filter((s) =>
            getComputedStyle(s).textDecorationLine.includes('underline'),
          ).length,
      );
    // Counted from 0, column 12 is the colon of "https:", well inside the address. Column 6 in the
    // two lines used further down falls within "pull" and "local".
    const address = await cellPoint('L1 see', 12);
    await t.page.mouse.move(address.x, address.y);
    // The underline shows that the view has found the link under the mouse. A click before that
    // could open nothing for the wrong reason.
    await eventually(async () => (await underlined()) > 0);
    await t.page.mouse.click(address.x, address.y);
    // That nothing happens cannot be polled for, so a fixed time is given for an unwanted opening
    // to arrive.
    await t.page.waitForTimeout(200);
    assert.deepEqual(opened, [], 'a plain click opens nothing');
    await t.page.keyboard.down('Control');
    await t.page.mouse.click(address.x, address.y);
    const pr = await cellPoint('L2 pull', 6);
    await t.page.mouse.move(pr.x, pr.y);
    await t.page.mouse.click(pr.x, pr.y);
    const file = await cellPoint('L3 local', 6);
    await t.page.mouse.move(file.x, file.y);
    await t.page.mouse.click(file.x, file.y);
    await t.page.keyboard.up('Control');
    await eventually(() => opened.length >= 2);
    // Leaves time for a third opening, that of the file link, to show up before the exact list is
    // compared.
    await t.page.waitForTimeout(200);
    assert.deepEqual(opened, ['https://example.com/docs?x=1', 'https://example.com/pull/7']);
  });

  test('every zoom change (menu, Ctrl+=, Ctrl+wheel over the view) refits the view and sends its new size to the program', async () => {
    const viewSize = () =>
      t.page.evaluate(() => {
        const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
        return `${terminal.cols}x${terminal.rows}`;
      });
    /** What the program reads as its terminal size. */
    const programSize = async () => {
      const sizes = async () => [...(await screenText(t.page)).matchAll(/size=(\d+x\d+)/g)].map((m) => m[1]);
      // Earlier answers can still be on the screen, so a new one is recognised by the count going
      // up, and the last one is taken.
      const before = (await sizes()).length;
      await run(t.page, 'size');
      await eventually(async () => (await sizes()).length > before);
      return (await sizes()).at(-1)!;
    };
    // `menu`, `key` and `wheel` only build a step; nothing happens until the loop calls it.
    const menu = (action: string) => () => t.page.evaluate((a) => window.handleMenuAction(a), action);
    const key = (chord: string) => () => t.page.keyboard.press(chord);
    /** One notch of the wheel with Ctrl held, over the middle of the view (up zooms in). */
    const wheel = (deltaY: number) => async () => {
      const box = (await t.page.locator('.claude-instance:not([hidden]) .xterm-screen').boundingBox())!;
      await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await t.page.keyboard.down('Control');
      await t.page.mouse.wheel(0, deltaY);
      await t.page.keyboard.up('Control');
    };
    // The order matters, since the loop waits for the size to change at each step. Three steps in
    // and three out lead back to the first size, and one more step in gives the reset something to
    // undo.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['menu Zoom In', menu('zoomIn')],
      ['Ctrl+wheel up', wheel(-120)],
      ['Ctrl+=', key('Control+Equal')],
      ['menu Zoom Out', menu('zoomOut')],
      ['Ctrl+wheel down', wheel(120)],
      ['menu Zoom Out again', menu('zoomOut')],
      ['Ctrl+= again', key('Control+Equal')],
      ['menu Reset Zoom', menu('resetZoom')],
    ];
    const original = await viewSize();
    assert.equal(await programSize(), original);
    const seen = [original];
    for (const [label, step] of steps) {
      const before = await viewSize();
      await step();
      // The refit follows the zoom with a delay, so the new size is read only once it differs from
      // the old one.
      await eventually(async () => (await viewSize()) !== before, 10_000);
      const now = await viewSize();
      assert.equal(await programSize(), now, `after ${label}`);
      seen.push(now);
    }
    const cols = seen.map((s) => Number(s.split('x')[0]));
    assert.ok(
      cols[1] < cols[0] && cols[2] < cols[1] && cols[3] < cols[2],
      `zooming in shrinks the grid: ${seen}`,
    );
    // `seen[0]` is the size before any step, so `seen[3]` is the largest zoom. The first step out
    // must match `seen[2]` and the second `seen[1]`.
    assert.deepEqual([seen[4], seen[5]], [seen[2], seen[1]], 'zooming out gives the sizes back in turn');
    assert.equal(seen[6], original, 'as many steps out as in give the first size back');
    assert.equal(seen.at(-1), original, 'reset zoom gives the first size back');
  });
});
