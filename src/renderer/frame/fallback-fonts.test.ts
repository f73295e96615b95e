import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { MONOSPACE_FONT_FAMILY } from './fallback-fonts.js';

const families = (list: string) => list.split(',').map((f) => f.trim().replace(/^'(.*)'$/, '$1'));

test("the pages' monospace text falls back to the same bundled faces as the terminal views", () => {
  const sheet = readFileSync(new URL('../../styles/ui-fonts.css', import.meta.url), 'utf8');
  const mono = /--ui-mono-font:([^;]*);/.exec(sheet)?.[1] ?? '';
  const ui = /--ui-font:([^;]*);/.exec(sheet)?.[1] ?? '';
  assert.deepEqual(families(mono), families(MONOSPACE_FONT_FAMILY));
  // Every bundled face of the terminals is in the text font list too (the text fonts themselves differ).
  const bundled = families(MONOSPACE_FONT_FAMILY)
    .slice(4)
    .filter((f) => f !== 'DejaVu Mono');
  for (const face of bundled) assert.ok(families(ui).includes(face), face);
});
