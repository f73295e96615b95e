/*
 * Checks both sides of the Gmail bridge without a real service. The handlers get a service whose
 * methods reject, to show what a failure turns into for the page. The argument schemas of the
 * contract are asked directly which calls they accept, with no handler involved.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mainContract } from '../../bridge/contract.js';
import type { GmailService } from './gmail-service.js';
import { callRecordRequests, ctx } from './testing/service-fixture.js';
import { gmailHandlers } from './gmail-handlers.js';

test('every Gmail request answers a record even when the service throws', async (t) => {
  const logged: unknown[][] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
  // Any property read from this proxy is a function that rejects, so the test needs no list of
  // service methods.
  const failing = new Proxy({}, { get: () => () => Promise.reject(new Error('boom')) }) as GmailService;
  const h = gmailHandlers(failing);
  assert.equal(await h.gmailIsConfigured(ctx), false);
  assert.deepEqual(await h.gmailAuthStatus(ctx), { authenticated: false, email: null, error: 'boom' });
  for (const answer of await callRecordRequests(h)) {
    assert.deepEqual(answer, { error: 'boom' });
  }
  assert.deepEqual(await h.gmailGetContacts(ctx), []);
  assert.deepEqual(await h.gmailAddContact('a@b.c', '', ctx), { success: true });
  // Only the contact addition hides its failure behind a success, so it alone leaves a log line.
  assert.deepEqual(logged, [['Failed to save contacts:', 'boom']]);
});

test('the contract takes the calls the page makes and refuses malformed ones', () => {
  type Gmail =
    'gmailListEmails' | 'gmailSendEmail' | 'gmailAddContact' | 'gmailGetEmail' | 'gmailGetAttachment';
  // `safeParse` reports a mismatch as a result instead of throwing, so acceptance is a plain
  // boolean.
  const ok = (name: Gmail, args: unknown[]) => mainContract[name].args.safeParse(args).success;
  assert.ok(ok('gmailListEmails', ['in:inbox', 20, null]));
  assert.ok(ok('gmailListEmails', ['in:inbox', 20]));
  assert.ok(ok('gmailSendEmail', [{ to: 'a@b.c', subject: 'S', body: 'B' }]));
  assert.ok(
    ok('gmailSendEmail', [
      { to: 'a@b.c', subject: 'S', body: 'B', attachments: [{ path: '/p', filename: 'p' }] },
    ]),
  );
  assert.ok(ok('gmailAddContact', ['a@b.c', '']));
  assert.ok(!ok('gmailGetEmail', [42]));
  assert.ok(!ok('gmailSendEmail', [{ to: 'a@b.c', attachments: [{ filename: 'no path' }] }]));
  // The attachment id is missing.
  assert.ok(!ok('gmailGetAttachment', ['m']));
});
