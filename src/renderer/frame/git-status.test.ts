/*
 * Checks how the git status service stores and announces answers. Two tests turn the poll off and
 * answer each request by hand, which fixes the order of the answers; the last one lets a short
 * real timer run. Each test disposes its own service, since a poll left running would go on
 * asking.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { GitStatus } from '../../bridge/contract/git.js';
import { createGitStatusService, type GitStatusUpdate } from './git-status.js';

const main: GitStatus = { isRepo: true, branch: 'main', dirty: true };
const feature: GitStatus = { isRepo: true, branch: 'feature', dirty: false };

/** Requests that the test answers one by one. */
function pending() {
  // One entry per request, in the order asked, so `calls[1]` settles the second request whether or
  // not the first has been answered.
  const calls: { resolve(s: GitStatus): void; reject(e: Error): void }[] = [];
  const ask = () => new Promise<GitStatus>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, ask };
}

test('each poll stores its answer and tells the listeners; a failure reads as not a repository', async () => {
  const requests = pending();
  const service = createGitStatusService(requests.ask, { start: false });
  const updates: GitStatusUpdate[] = [];
  service.onDidUpdate((u) => updates.push(u));
  assert.deepEqual(service.current(), { isRepo: false, branch: null, dirty: false });

  // The request is already in `calls` when `refresh()` returns, because the service calls `ask`
  // before its first await; the answer can therefore be given on the next line.
  let done = service.refresh();
  requests.calls[0].resolve(main);
  await done;
  done = service.refresh();
  requests.calls[1].resolve(main);
  await done;
  assert.deepEqual(
    updates,
    [
      { status: main, failed: false },
      { status: main, failed: false },
    ],
    'an unchanged status is told too (the title refreshes at every poll)',
  );

  done = service.refresh();
  requests.calls[2].reject(new Error('timed out'));
  await done;
  // The earlier `main` status is not kept after a failure; only `failed` in the update tells this
  // from a real answer of no repository.
  assert.deepEqual(service.current(), { isRepo: false, branch: null, dirty: false });
  assert.deepEqual(updates.at(-1), { status: { isRepo: false, branch: null, dirty: false }, failed: true });
  service.dispose();
});

test('a slow answer to an older request never replaces a newer one', async () => {
  const requests = pending();
  const service = createGitStatusService(requests.ask, { start: false });
  const old = service.refresh();
  const newer = service.refresh();
  requests.calls[1].resolve(feature);
  await newer;
  // This answer belongs to request 1 while request 2 is already stored, so it is dropped and
  // `feature` stays.
  requests.calls[0].resolve(main);
  await old;
  assert.deepEqual(service.current(), feature);
  service.dispose();
});

test('the poll asks at once and then every period, until disposed', async () => {
  let asked = 0;
  const service = createGitStatusService(
    async () => {
      asked++;
      return main;
    },
    { intervalMs: 20 },
  );
  assert.equal(asked, 1, 'at once');
  while (asked < 3) await new Promise((r) => setTimeout(r, 5));
  service.dispose();
  const seen = asked;
  // Four periods of 20 ms, long enough for a timer that was not cleared to ask again.
  await new Promise((r) => setTimeout(r, 80));
  assert.equal(asked, seen, 'no more after dispose');
});
