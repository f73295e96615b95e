/*
 * Runs a real bridge server on the loopback address and checks what it accepts, refuses, answers
 * and logs over HTTP and WebSocket. One server and one endpoint named `test` are set up before the
 * first test and shared by the rest; two tests mount a further endpoint and dispose it in a
 * `finally`. The helpers turn a connection attempt or an HTTP request into a plain value, so that
 * tables of cases can compare it with the expected one. Log lines gather in one array for the
 * whole run, so the assertions look for a line by its beginning, not by its position.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import WebSocket from 'ws';
import { command, event, oneTimeResourcePath, request, type Handlers } from './contract-kit.js';
import { nodeBridgeClient } from '../../test/fixtures/bridge-client.js';
import { fetchOneTimeResource } from './client.js';
import { BridgeServer, type BridgeEndpoint } from './server.js';

/**
 * Covers the ways a call can go: a plain answer, arguments left out, a handler that fails, an
 * answer JSON cannot hold, and a command that causes an event. The endpoints mounted inside single
 * tests reuse it with stub handlers.
 */
const testContract = {
  add: request(z.number(), z.number()).returns<number>(),
  describe: request(z.string(), z.string().optional(), z.string().optional()).returns<string>(),
  fail: request().returns<string>(),
  unsendable: request().returns<unknown>(),
  poke: command(z.string()),
  onPoked: event<[string]>(),
};
type TestContract = typeof testContract;

let server: BridgeServer;
let endpoint: BridgeEndpoint<TestContract>;
const logged: string[] = [];

before(async () => {
  // The page folder holds nothing but `index.html`, so `/` is found and a name such as
  // `/missing.js` is not.
  const root = mkdtempSync(join(tmpdir(), 'bridge-static-'));
  writeFileSync(join(root, 'index.html'), '<title>vantrel</title>');
  server = await BridgeServer.start({ staticRoot: root, log: (line) => logged.push(line) });
  const handlers: Handlers<TestContract> = {
    add: (a, b) => a + b,
    // The server pads the arguments to the three declared ones before it adds the context. With
    // `describe('a')`, `b` and `c` are therefore undefined and print as "none"; without the
    // padding the context would land in `b`.
    describe: (a, b, c) => JSON.stringify([a, b ?? 'none', c ?? 'none']),
    fail: async () => {
      throw new Error('handler broke');
    },
    // An answer that cannot be put into JSON, as a string too large for it would be.
    unsendable: () => {
      const loop: Record<string, unknown> = {};
      // The cycle makes `JSON.stringify` throw while the server sends the result, after the
      // handler itself has succeeded.
      loop.self = loop;
      return loop;
    },
    // The event goes to the calling connection alone, and is sent before the handler returns.
    poke: (text, ctx) => ctx.emitToCaller('onPoked', text),
  };
  // Mounting has to follow `start`: the endpoint takes over the server's origin when it is
  // created, and the port is known only once the server listens.
  endpoint = server.mount('test', testContract, handlers);
});
after(() => server.dispose());

function tokenOf(url: string): string {
  // The `hash` of a URL includes its `#`, so the prefix cut off is `#token=`, which leaves the 64
  // hex digits of the token.
  return new URL(url).hash.slice('#token='.length);
}

function tryConnect(opts: {
  token?: string;
  origin?: string;
  host?: string;
  path?: string;
}): Promise<string> {
  // `??` keeps an empty string, so the case with `token: ''` really sends an empty token instead
  // of falling back to the right one.
  const token = opts.token ?? tokenOf(endpoint.pageUrl('index.html'));
  const url = `${server.origin.replace('http', 'ws')}${opts.path ?? '/bridge/test'}?token=${token}`;
  const ws = new WebSocket(url, {
    origin: opts.origin ?? server.origin,
    headers: opts.host ? { host: opts.host } : {},
  });
  // The promise never rejects: an opened connection, an HTTP status and a network error all become
  // strings, so a surprise shows up as a readable mismatch in the case table.
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', (err) => resolve(`error ${err.message}`));
  });
}

test('the WebSocket refuses every hostile connection and accepts the right one', async () => {
  const port = new URL(server.origin).port;
  const good = tokenOf(endpoint.pageUrl('index.html'));
  // Each case departs from a good connection in one point. The server checks host, endpoint,
  // origin and token in that order, which decides the status: an unknown endpoint gets the same
  // 401 as a wrong token. The wrong token differs in its first digit alone (`7…` becomes `a…`,
  // `a…` becomes `b…`), so its length stays right.
  const cases: Array<[string, Parameters<typeof tryConnect>[0], string]> = [
    ['right token, origin and host', {}, 'open'],
    ['missing token', { token: '' }, '401'],
    ['wrong token of the same length', { token: good.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }, '401'],
    ['token with a suffix', { token: good + '00' }, '401'],
    ['foreign origin', { origin: 'https://evil.example' }, '403'],
    ['origin of another local port', { origin: 'http://127.0.0.1:1' }, '403'],
    ['origin "null" (sandboxed frame)', { origin: 'null' }, '403'],
    ['Host: evil.example', { host: 'evil.example' }, '403'],
    ['DNS-rebinding style host', { host: `rebind.evil.example:${port}` }, '403'],
    ['localhost instead of 127.0.0.1', { host: `localhost:${port}` }, '403'],
    ['unknown endpoint', { path: '/bridge/nope' }, '401'],
  ];
  for (const [name, opts, expected] of cases) {
    assert.equal(await tryConnect(opts), expected, name);
  }
});

function httpGet(path: string, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.origin);
    const req = httpRequest(url, { headers: host ? { host } : {} }, (res) => {
      // The body is not needed, but it must be read off for the response to end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

test('static pages pass only the Host check and never leave the page folder', async () => {
  assert.equal(await httpGet('/'), 200);
  assert.equal(await httpGet('/', 'evil.example'), 403);
  // `%2f` is not a separator to the URL parser, so the dots survive until the server decodes the
  // path to `/../../etc/passwd`. Joined to the page folder that leads outside it, and the answer
  // is 404.
  assert.equal(await httpGet('/..%2f..%2fetc%2fpasswd'), 404);
  assert.equal(await httpGet('/missing.js'), 404);
});

test('requests, commands and events travel in order; failures answer errors without harming the server', async () => {
  const client = nodeBridgeClient(testContract, 'test', endpoint.pageUrl('index.html'));
  const seen: string[] = [];
  client.onPoked((text) => seen.push(text));
  // A command has no id and gets no result. Its event travels over the same socket as the answer
  // to `add`, so awaiting that answer is enough to know that the event has arrived.
  client.poke('one');
  assert.equal(await client.add(2, 3), 5);
  assert.deepEqual(seen, ['one'], 'the event of an earlier command arrives before a later answer');
  await assert.rejects(client.fail(), /handler broke/);
  await assert.rejects(client.unsendable(), /could not be sent/);
  // Arguments are checked at run time: a page that bypasses the types gets an error, not a crash.
  await assert.rejects(
    (client.add as unknown as (a: unknown, b: unknown) => Promise<number>)('2', 3),
    /bad arguments/,
  );
  assert.equal(await client.add(1, 1), 2, 'the connection still serves after bad calls');
  // Arguments left out, at the end or in the middle (JSON turns the latter into null).
  assert.equal(await client.describe('a'), '["a","none","none"]');
  // The arguments travel as `["a",null,"c"]`. An optional string does not accept null, so the
  // first check fails, and the server tries again with null turned into undefined.
  assert.equal(await client.describe('a', undefined, 'c'), '["a","none","c"]');
  client.closeBridge();
  assert.ok(logged.some((l) => l.startsWith('Bridge message rejected: bad arguments for add')));
});

test('malformed messages are answered with an error and logged', async () => {
  const ws = new WebSocket(
    `${server.origin.replace('http', 'ws')}/bridge/test?token=${tokenOf(endpoint.pageUrl('x'))}`,
    { origin: server.origin },
  );
  await new Promise((r) => ws.on('open', r));
  const answers: unknown[] = [];
  ws.on('message', (data) => answers.push(JSON.parse(String(data))));
  // In turn: no JSON, no object, a request without an id, a name that exists only on the object
  // prototype, a request sent as a command, and an argument too few.
  const bad = [
    'not json',
    '42',
    JSON.stringify({ type: 'request', name: 'add', args: [1, 2] }),
    JSON.stringify({ type: 'request', id: 1, name: 'constructor', args: [] }),
    JSON.stringify({ type: 'command', name: 'add', args: [1, 2] }),
    JSON.stringify({ type: 'request', id: 2, name: 'add', args: [1] }),
  ];
  for (const text of bad) ws.send(text);
  ws.send(JSON.stringify({ type: 'request', id: 3, name: 'add', args: [4, 4] }));
  // A fixed wait, rather than waiting for the seventh answer, also gives a surplus answer time to
  // arrive and spoil the count.
  await new Promise((r) => setTimeout(r, 200));
  ws.close();
  assert.equal(answers.length, bad.length + 1);
  // Rejections are sent while the message is being handled, so the six errors come in order before
  // the one result, which passes through a promise.
  assert.ok(answers.slice(0, bad.length).every((a) => (a as { type: string }).type === 'error'));
  assert.deepEqual(answers.at(-1), { type: 'result', id: 3, result: 8 });
});

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP request to the bridge, with whatever headers a hostile page or program may send. */
function httpFetch(
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, server.origin),
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks stay buffers until the end, since the test body contains bytes such as 250 and
        // 255 that decoding to text would alter.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test('a one-time resource goes once to its endpoint’s token from the app’s origin, and to nothing else', async () => {
  // A second endpoint with its own token shows that a valid token counts for its own endpoint
  // alone.
  const other = server.mount('other', testContract, {
    add: (a, b) => a + b,
    describe: (a) => a,
    fail: () => '',
    unsendable: () => null,
    poke: () => {},
  });
  try {
    const token = tokenOf(endpoint.pageUrl('index.html'));
    const otherToken = tokenOf(other.pageUrl('index.html'));
    const path = oneTimeResourcePath('test', 'picture');
    const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
    const body = Buffer.from([0, 1, 2, 250, 255]);
    // This single offer must outlast the whole table of refusals below, because the successful
    // fetch afterwards takes the same one.
    const offer = endpoint.offerOnce('picture', {
      body,
      contentType: 'application/octet-stream',
      headers: { 'X-Size': '5' },
    });

    // Refused, and the resource stays for the page it is meant for.
    const port = new URL(server.origin).port;
    // The server checks method, origin and token before it takes the resource. A query makes the
    // address miss the one-time pattern, so it is looked up as a static file and gives 404. The
    // other endpoint's token at its own address passes the checks, but nothing is offered there.
    const refused: Array<[string, string, Parameters<typeof httpFetch>[1], number]> = [
      ['no token', path, {}, 401],
      ['the token in the address', `${path}?token=${token}`, {}, 404],
      ['a wrong token', path, { headers: bearer(token.replace(/./, (c) => (c === 'a' ? 'b' : 'a'))) }, 401],
      ["another endpoint's token", path, { headers: bearer(otherToken) }, 401],
      [
        "another endpoint's token at its own address",
        oneTimeResourcePath('other', 'picture'),
        { headers: bearer(otherToken) },
        404,
      ],
      ['a foreign origin', path, { headers: { ...bearer(token), origin: 'https://evil.example' } }, 403],
      ['another local origin', path, { headers: { ...bearer(token), origin: 'http://127.0.0.1:1' } }, 403],
      [
        'a DNS-rebinding host',
        path,
        { headers: { ...bearer(token), host: `rebind.evil.example:${port}` } },
        403,
      ],
      ['a preflight', path, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } }, 405],
      ['HEAD', path, { method: 'HEAD', headers: bearer(token) }, 405],
      ['POST', path, { method: 'POST', headers: bearer(token) }, 405],
      ['another name', oneTimeResourcePath('test', 'other'), { headers: bearer(token) }, 404],
    ];
    for (const [what, at, options, status] of refused) {
      const answer = await httpFetch(at, options);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.length, 0, `${what}: nothing of the body`);
    }

    // Taken once, with the headers that keep it out of caches and from being sniffed.
    const taken = await httpFetch(path, { headers: { ...bearer(token), origin: server.origin } });
    assert.equal(taken.status, 200);
    assert.deepEqual(taken.body, body);
    assert.equal(taken.headers['content-type'], 'application/octet-stream');
    // The server writes its own headers after those of the resource, so an offer cannot replace
    // this one; extra ones such as `X-Size` pass through.
    assert.equal(taken.headers['cache-control'], 'no-store');
    assert.equal(taken.headers['x-content-type-options'], 'nosniff');
    assert.equal(taken.headers['cross-origin-resource-policy'], 'same-origin');
    assert.equal(taken.headers['x-size'], '5');
    assert.equal((await httpFetch(path, { headers: bearer(token) })).status, 404, 'a second fetch');
    // Disposing an offer already taken does nothing. It removes an entry only if that is still the
    // same offer, so it could not withdraw a later one of the same name.
    offer.dispose();

    // Withdrawn before anyone took it.
    endpoint.offerOnce('picture', { body, contentType: 'application/octet-stream' }).dispose();
    assert.equal((await httpFetch(path, { headers: bearer(token) })).status, 404, 'withdrawn');

    // A body still in the making: the request waits for it; one that fails answers 500.
    let finish!: (r: { body: Buffer; contentType: string }) => void;
    // The promise runs its callback at once, so `finish` is set before the timer below uses it.
    endpoint.offerOnce('picture', new Promise((resolve) => (finish = resolve)));
    const waiting = httpFetch(path, { headers: bearer(token) });
    setTimeout(() => finish({ body, contentType: 'application/octet-stream' }), 30);
    assert.deepEqual((await waiting).body, body);
    // The rejection is already there before a request asks for it; `offerOnce` attaches a handler
    // of its own, so it does not count as unhandled meanwhile.
    endpoint.offerOnce('picture', Promise.reject(new Error('no pixels')));
    assert.equal((await httpFetch(path, { headers: bearer(token) })).status, 500);
    assert.ok(logged.some((l) => l.startsWith('Bridge resource test/picture failed:')));
  } finally {
    // Runs after a failed assertion too, since the name stays taken until the endpoint is
    // disposed.
    other.dispose();
  }
});

test('a page fetches its one-time resource with its token, not in the address', async () => {
  const page = tokenOf(endpoint.pageUrl('index.html'));
  endpoint.offerOnce('note', { body: Buffer.from('hello'), contentType: 'text/plain' });
  const answer = await fetchOneTimeResource('note', { endpoint: 'test', origin: server.origin, token: page });
  assert.equal(await answer.text(), 'hello');
  // The helper resolves with the 404 instead of rejecting, so the caller has to look at the
  // status.
  const again = await fetchOneTimeResource('note', { endpoint: 'test', origin: server.origin, token: page });
  assert.equal(again.status, 404);
});

test("an endpoint of a page in the browser's extension origin takes that origin and no other", async () => {
  const ours = 'chrome-extension://aebnbmdefkgbglikoklhcnleghfcoohm';
  // Given origins replace the default one instead of adding to it, which is why the server's own
  // origin is refused below.
  const extension = server.mount(
    'extension',
    testContract,
    { add: (a, b) => a + b, describe: (a) => a, fail: () => '', unsendable: () => null, poke: () => {} },
    { origins: () => [ours] },
  );
  try {
    const token = tokenOf(extension.pageUrl('index.html'));
    const cases: Array<[string, string, string]> = [
      ['our extension', ours, 'open'],
      ['another extension', 'chrome-extension://bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', '403'],
      ["the back end's own origin", server.origin, '403'],
    ];
    for (const [name, origin, expected] of cases) {
      // The token must be passed here, because `tryConnect` falls back to that of the `test`
      // endpoint.
      assert.equal(await tryConnect({ token, origin, path: '/bridge/extension' }), expected, name);
    }
    const path = oneTimeResourcePath('extension', 'picture');
    const offer = () => extension.offerOnce('picture', { body: Buffer.from([1]), contentType: 'image/png' });
    // One offer serves both fetches below: the foreign origin is refused before the resource is
    // taken, so it is still there for the right one.
    offer();
    const headers = (origin: string) => ({ authorization: `Bearer ${token}`, origin });
    assert.equal(
      (await httpFetch(path, { headers: headers('chrome-extension://bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb') }))
        .status,
      403,
    );
    assert.equal((await httpFetch(path, { headers: headers(ours) })).status, 200);
  } finally {
    extension.dispose();
  }
});
