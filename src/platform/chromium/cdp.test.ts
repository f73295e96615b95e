/*
 * Drives the DevTools connection over two in-memory streams, with the test playing the browser.
 * What the connection writes is split at NUL bytes and parsed into a list, whose ids the test
 * copies into the answers it writes back. One test covers answers, errors, events and sessions;
 * the other covers what happens to calls when the pipe ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection } from './cdp.js';

/** A connection whose far end is played by the test. */
function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    // The last part is whatever follows the final NUL: an empty string after a complete message,
    // or the start of one that the next chunk finishes.
    pending = parts.pop()!;
    for (const p of parts) sent.push(JSON.parse(p));
  });
  const reply = (message: object) => fromBrowser.write(JSON.stringify(message) + '\0');
  return { connection: new CdpConnection(toBrowser, fromBrowser), sent, reply, fromBrowser };
}

/**
 * Stream data arrives in later callbacks, so a test waits one turn of the event loop before it
 * looks at what was sent or received.
 */
const tick = () => new Promise((r) => setImmediate(r));

test('answers, errors, events and sessions over NUL-separated messages split anywhere', async () => {
  const { connection, sent, fromBrowser } = pair();
  const version = connection.send('Browser.getVersion');
  const failing = connection.send('Target.closeTarget', { targetId: 'x' });
  await tick();
  assert.deepEqual(
    sent.map((m) => m.method),
    ['Browser.getVersion', 'Target.closeTarget'],
  );
  const events: string[] = [];
  connection.on('Target.targetDestroyed', (e) => events.push(e.targetId));
  // The second call is answered first, with an event in between, so the test passes only if
  // answers are matched by id and not by order.
  const wire =
    JSON.stringify({ id: sent[1].id, error: { message: 'No target with given id' } }) +
    '\0' +
    JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T1' } }) +
    '\0' +
    JSON.stringify({ id: sent[0].id, result: { product: 'Chrome/1 ünïcode' } }) +
    '\0' +
    JSON.stringify({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S1', targetInfo: { targetId: 'T2' }, waitingForDebugger: false },
    }) +
    '\0';
  const bytes = Buffer.from(wire, 'utf8');
  // Split inside a multi-byte character and inside a message.
  for (let i = 0; i < bytes.length; i += 7) fromBrowser.write(bytes.subarray(i, i + 7));
  assert.equal((await version).product, 'Chrome/1 ünïcode');
  await assert.rejects(failing, /Target.closeTarget: No target with given id/);
  assert.deepEqual(events, ['T1']);

  // Nobody called attach here: the attachedToTarget event alone created the session.
  const session = connection.session('S1')!;
  assert.equal(session.targetId, 'T2');
  const seen: string[] = [];
  session.on('Page.loadEventFired', () => seen.push('load'));
  const evaluated = session.send('Runtime.evaluate', { expression: '1' });
  await tick();
  // Index 2 is the third message on the wire, since session calls share the pipe and the id
  // counter with browser-level calls.
  assert.equal(sent[2].sessionId, 'S1');
  fromBrowser.write(
    JSON.stringify({ sessionId: 'S1', method: 'Page.loadEventFired', params: { timestamp: 1 } }) + '\0',
  );
  fromBrowser.write(
    JSON.stringify({ id: sent[2].id, sessionId: 'S1', result: { result: { type: 'number', value: 1 } } }) +
      '\0',
  );
  assert.equal((await evaluated).result.value, 1);
  assert.deepEqual(seen, ['load']);
  connection.dispose();
});

test('every pending call is rejected when the pipe closes, and later calls fail at once', async () => {
  const { connection, fromBrowser, reply } = pair();
  void reply;
  let closedWith = '';
  connection.onClose((reason) => (closedWith = reason));
  fromBrowser.write(
    JSON.stringify({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'S', targetInfo: { targetId: 'T' } },
    }) + '\0',
  );
  await tick();
  const session = connection.session('S')!;
  let detached = false;
  session.onDetached(() => (detached = true));
  const a = connection.send('Browser.getVersion');
  const b = session.send('Page.reload', {});
  // Ending the stream must reject both waiting calls, the browser-level one and the session's.
  fromBrowser.end();
  await assert.rejects(a, /Connection closed/);
  await assert.rejects(b, /Connection closed/);
  await assert.rejects(connection.send('Browser.close'), /Connection closed/);
  // The session was marked detached by the close and checks that before it asks the connection,
  // hence the different message.
  await assert.rejects(session.send('Page.bringToFront'), /Session closed/);
  assert.ok(detached);
  assert.match(closedWith, /closed the pipe/);
  connection.dispose();
});
