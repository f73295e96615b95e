import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emojiPresentationCss, emojiPresentationRange } from './terminal-fonts.mjs';

test('the emoji-by-default range keeps emoji and their joiners, and leaves text-default symbols to the text fonts', () => {
  // Pairs of input and expected list. In the fourth, the digits U+30-39 go while the range
  // U+1f600-1f602 stays whole; in the last, unreadable entries vanish without an error.
  const cases: Array<[string, string]> = [
    // 👍 ⭐ ✅ stay; ⏺ ⏵ ⎿ ☺ (text by default) go; the joiner, VS16 and skin tones stay.
    ['U+1f44d, U+2b50, U+2705', 'U+2705, U+2b50, U+1f44d'],
    ['U+23fa, U+23f5, U+23bf, U+263a', ''],
    ['U+200d, U+fe0f, U+1f3fb-1f3ff', 'U+200d, U+fe0f, U+1f3fb-1f3ff'],
    ['U+30-39, U+1f600-1f602', 'U+1f600-1f602'],
    ['garbage, U+zz', ''],
  ];
  for (const [input, expected] of cases) {
    // Order does not count, so both sides are sorted; dropping empty parts lets an empty list
    // compare as ''.
    const sorted = (list: string) => list.split(', ').filter(Boolean).sort().join(', ');
    assert.equal(sorted(emojiPresentationRange(input)), sorted(expected), input);
  }
});

test('the generated faces keep each file and drop faces with nothing left', () => {
  // The first face loses U+23fa but keeps U+1f680; the second holds only U+23f5 and has nothing
  // left.
  const css = [
    "@font-face { font-family: 'Noto Color Emoji'; src: url(./files/0.woff2); unicode-range: U+23fa, U+1f680; }",
    "@font-face { font-family: 'Noto Color Emoji'; src: url(./files/1.woff2); unicode-range: U+23f5; }",
  ].join('\n');
  const out = emojiPresentationCss(css);
  assert.equal((out.match(/@font-face/g) ?? []).length, 1);
  assert.match(out, /font-family: 'Noto Color Emoji Presentation';/);
  assert.match(out, /url\(\.\/files\/0\.woff2\)/);
  assert.match(out, /unicode-range: U\+1f680;/);
});
