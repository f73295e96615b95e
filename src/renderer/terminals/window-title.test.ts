/*
 * Pins the exact strings `formatWindowTitle` returns for literal labels and git statuses, with no
 * git service or window involved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatWindowTitle } from './window-title.js';

test('the window title from the active label and the git status', () => {
  const repo = (branch: string | null, dirty: boolean) => ({ isRepo: true, branch, dirty });
  assert.equal(
    formatWindowTitle('Ossel-2', repo('main', true)),
    'Vantrel - Ossel-2 ***** Local Branch: main*',
  );
  assert.equal(
    formatWindowTitle('Ossel-2', repo('main', false)),
    'Vantrel - Ossel-2 ***** Local Branch: main',
  );
  assert.equal(
    formatWindowTitle(undefined, repo('feature/x', true)),
    'Vantrel ***** Local Branch: feature/x*',
  );
  // With a null branch the whole branch part goes, so `dirty` alone adds no asterisk.
  assert.equal(formatWindowTitle('Ossel-1', repo(null, true)), 'Vantrel - Ossel-1');
  // `isRepo: false` suppresses the branch part even though a branch is set.
  assert.equal(formatWindowTitle(undefined, { isRepo: false, branch: 'main', dirty: true }), 'Vantrel');
});
