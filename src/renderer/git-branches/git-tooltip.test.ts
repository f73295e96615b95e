/*
 * Runs `gitTooltip` over a table of status answers, covering a clean and a modified repository, no
 * branch, no repository and a failed answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { gitTooltip } from './index.js';

test('the git button tooltip for each status answer', () => {
  const status = (isRepo: boolean, branch: string | null, dirty: boolean) => ({ isRepo, branch, dirty });
  // Both types are taken from `gitTooltip` itself, so a change of its parameter or result stops
  // these cases from compiling.
  const cases: Array<[Parameters<typeof gitTooltip>[0], ReturnType<typeof gitTooltip>]> = [
    [
      { status: status(true, 'main', false), failed: false },
      { text: 'Git Current Branch: main', branch: 'main' },
    ],
    [
      { status: status(true, 'a|b', true), failed: false },
      { text: 'Git Current Branch: a|b (modified)', branch: 'a|b' },
    ],
    [
      { status: status(true, '', false), failed: false },
      { text: 'Git (not a repository)', branch: null },
    ],
    [
      { status: status(false, null, false), failed: false },
      { text: 'Git (not a repository)', branch: null },
    ],
    [
      { status: status(false, null, false), failed: true },
      { text: 'Git (error)', branch: null },
    ],
  ];
  // Compares text and branch together: a right tooltip with a wrong branch still fails.
  for (const [update, expected] of cases) assert.deepEqual(gitTooltip(update), expected);
});
