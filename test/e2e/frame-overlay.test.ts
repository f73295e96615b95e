// The keyboard shortcuts overlay: its content, and how it opens and closes.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, usePageHarness } from './support/page-harness.js';

const harness = usePageHarness();
let page: Page;
beforeEach(async () => {
  await page?.close();
  page = await openPage(harness(), 'index.html');
  // The field records the keys that reach it and holds the focus from the start, so each test can
  // tell a key that the overlay consumed from one it let through.
  await page.evaluate(() => {
    const field = document.createElement('textarea');
    field.id = 'field';
    const w = window as unknown as { __keys: string[] };
    w.__keys = [];
    field.addEventListener('keydown', (ev) => w.__keys.push(ev.key));
    window.__frame.layout.element.append(field);
    field.focus();
  });
});

const shown = () => page.locator('.shortcuts-overlay').isVisible();
/**
 * Unlike the reading of the focus log below, this leaves the record in place, so later results
 * include earlier keys. The modifiers are dropped because they arrive as keydowns of their own
 * with each chord.
 */
const keysSeen = () =>
  page.evaluate(() =>
    (window as unknown as { __keys: string[] }).__keys.filter((k) => !['Control', 'Shift'].includes(k)),
  );

describe('keyboard shortcuts overlay', () => {
  test('Ctrl+? toggles it; Escape closes it; Escape with it closed is left alone', async () => {
    assert.equal(await shown(), false);
    // On the layout used here Shift and Slash produce the question mark, so this is the chord that
    // the overlay's footer calls Ctrl+?.
    await page.keyboard.press('Control+Shift+Slash');
    assert.equal(await shown(), true);
    await page.keyboard.press('Control+Shift+Slash');
    assert.equal(await shown(), false);
    assert.deepEqual(await keysSeen(), [], 'Ctrl+? is the page’s');

    await page.keyboard.press('Escape');
    assert.deepEqual(
      await keysSeen(),
      ['Escape'],
      'Escape with the overlay closed reaches the focused element',
    );
    assert.equal(await shown(), false);

    await page.keyboard.press('Control+Shift+Slash');
    await page.keyboard.press('Escape');
    assert.equal(await shown(), false);
    // The one entry is the earlier Escape, pressed while the overlay was closed. A second entry
    // would mean that the closing Escape had travelled on to the field.
    assert.deepEqual(await keysSeen(), ['Escape'], 'the Escape that closed the overlay stops there');
    assert.deepEqual(await page.evaluate(() => window.__calls), []);
  });

  test('the ✕ button and the backdrop close it, a click on the card does not; closing hands the focus on', async () => {
    // Reading empties the log, so each check sees only the focus changes since the last one.
    const focusLog = () => page.evaluate(() => window.__focusLog.splice(0));
    await page.evaluate(() => window.__frame.shortcuts.open());
    // A click on the card also bubbles to the elements around it, so the overlay has to tell it
    // from a click on the backdrop.
    await page.locator('.shortcuts-card h2').click();
    assert.equal(await shown(), true);
    await page.locator('.shortcuts-close').click();
    assert.equal(await shown(), false);
    // A single entry also confirms that the earlier click on the card handed no focus on.
    assert.deepEqual(await focusLog(), ['terminal'], 'no editor: the terminal gets the focus');

    await page.evaluate(() => {
      // Once an editor is registered, it must be preferred to the terminal. Its callback reports
      // success by returning true, and the expected log holds 'editor' alone, so the terminal is
      // not asked as well.
      window.__frame.focus.addFallback({
        kind: 'editor',
        focus: () => {
          window.__focusLog.push('editor');
          return true;
        },
      });
      window.__frame.shortcuts.open();
    });
    // This point near the lower left corner lies outside the card, on the backdrop.
    await page.mouse.click(20, 840);
    assert.equal(await shown(), false);
    assert.deepEqual(await focusLog(), ['editor']);
  });

  test('content: heading, the 23 shortcuts in order, the regex reference and the footer', async () => {
    const content = await page.evaluate(() => {
      const card = document.querySelector('.shortcuts-card')!;
      // Runs of white space are reduced to single spaces, so line breaks and indentation in the
      // markup do not affect the comparisons. A missing element gives undefined and fails them.
      const text = (n: Element | null) => n?.textContent?.replace(/\s+/g, ' ').trim();
      return {
        heading: text(card.querySelector('h2')),
        shortcuts: [...card.querySelectorAll('.shortcut-row')].map((row) => [
          text(row.querySelector('.shortcut-action')),
          text(row.querySelector('kbd')),
        ]),
        section: text(card.querySelector('.regex-reference h3')),
        tip: text(card.querySelector('.regex-tip')),
        tipKeys: [...card.querySelectorAll('.regex-tip kbd')].map(text),
        columns: [...card.querySelectorAll('.regex-table th')].map(text),
        rows: [...card.querySelectorAll('.regex-table tbody tr')].map((tr) => [...tr.children].map(text)),
        footer: text(card.querySelector('.shortcuts-footer')),
        footerKeys: [...card.querySelectorAll('.shortcuts-footer kbd')].map(text),
        order: [...card.children].map((c) => c.className),
      };
    });
    assert.equal(content.heading, 'Keyboard Shortcuts');
    assert.deepEqual(content.shortcuts, [
      ['Find', 'Ctrl+F'],
      ['Replace', 'Ctrl+H'],
      ['Save', 'Ctrl+S'],
      ['Undo', 'Ctrl+Z'],
      ['Redo', 'Ctrl+Y'],
      ['Select All', 'Ctrl+A'],
      ['Cut', 'Ctrl+X'],
      ['Copy', 'Ctrl+C'],
      ['Paste', 'Ctrl+V'],
      ['Go to Line', 'Ctrl+G'],
      ['Command Palette', 'F1'],
      ['Delete Line', 'Ctrl+Shift+K'],
      ['Duplicate Line', 'Ctrl+Shift+D'],
      ['Move Line Up', 'Alt+↑'],
      ['Move Line Down', 'Alt+↓'],
      ['Add Cursor Above', 'Ctrl+Alt+↑'],
      ['Add Cursor Below', 'Ctrl+Alt+↓'],
      ['Select Word', 'Ctrl+D'],
      ['Toggle Comment', 'Ctrl+/'],
      ['Indent', 'Tab'],
      ['Record Macro', 'Ctrl+Shift+R'],
      ['Play Macro', 'Ctrl+Shift+P'],
      ['New Browser Tab', 'Ctrl+T'],
    ]);
    assert.equal(content.section, 'Regex Quick Reference');
    assert.equal(content.tip, 'Enable regex mode: press Ctrl+F then click the .* button');
    assert.deepEqual(content.tipKeys, ['Ctrl+F', '.*']);
    assert.deepEqual(content.columns, ['Symbol', 'Meaning', 'Example']);
    assert.deepEqual(
      content.rows.map((r) => r[0]),
      ['^', '$', '.', '*', '+', '?', '[abc]', '[a-z]', '\\s', '\\w'],
    );
    for (const [symbol, meaning, example] of content.rows) {
      assert.ok(meaning && example, `row ${symbol} has a meaning and an example`);
    }
    // every example pattern really matches what its row says it matches
    const examples = await page.evaluate(() =>
      [...document.querySelectorAll('.regex-table tbody tr')].map((tr) => {
        // The third cell holds a pattern in a code element and sample texts in double quotes. A
        // sample that follows the word not is a counterexample: for a cell reading "cat", not
        // "dog" both land in quoted, and dog also becomes negated.
        const cell = tr.children[2]!;
        const pattern = cell.querySelector('code')!.textContent!;
        const quoted = [...cell.textContent!.matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
        const negated = /not "([^"]*)"/.exec(cell.textContent!)?.[1];
        return { pattern, quoted, negated };
      }),
    );
    for (const { pattern, quoted, negated } of examples) {
      // The m flag lets ^ and $ match at line breaks inside a sample as well as at its ends.
      const re = new RegExp(pattern, 'm');
      // The counterexample is taken out of the samples that must match and is then tested the
      // other way round.
      for (const sample of quoted.filter((q) => q !== negated))
        assert.match(sample, re, `${pattern} on ${sample}`);
      if (negated) assert.doesNotMatch(negated, re);
    }
    assert.equal(content.footer, 'Press Ctrl+? or Esc to close');
    assert.deepEqual(content.footerKeys, ['Ctrl+?', 'Esc']);
    // The class names of the card's direct children, read in document order, fix the sequence of
    // its parts. A new part or an extra class on one of them needs a change here.
    assert.deepEqual(content.order, [
      'shortcuts-header',
      'shortcuts-grid',
      'regex-reference',
      'shortcuts-footer',
    ]);
  });
});
