/*
 * Runs the sign-in against a fake authorization server and the service's own listener, with plain
 * HTTP requests in the browser's place. The usual path: wait for the page handed to the opener,
 * read the state and the code challenge from its address, get a code from the fake for that
 * challenge, and call the redirect address, after which the login promise settles. The login is
 * therefore started without awaiting it, and `nextOpened` is called before it. Other tests end the
 * wait by a failure, a time-out or disposal and check that the port and the page are gone.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { openFile } from '../../platform/open-external.js';
import { GmailService } from './gmail-service.js';
import { DEFAULT_SIGN_IN_PORT, GMAIL_SCOPES, signInRedirectUri } from './sign-in.js';
import { freePort } from './testing/free-port.js';
import { ctx, forwardedAddress, gmailFixture, type GmailFixture } from './testing/service-fixture.js';

interface Reply {
  status: number;
  type: string;
  body: string;
}

/** One HTTP request on a fresh connection, as a browser's redirect would make it. */
function call(url: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent no kept-alive connection is reused, so a later call really tests whether
    // the port still accepts connections.
    const req = httpRequest(url, { method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    // A refused connection rejects with Node's error, whose `code` the tests match to see that the
    // listener is closed.
    req.on('error', reject);
    req.end();
  });
}

/**
 * An answer without the key, such as an `error` result, counts as not signed in.
 */
const authenticated = (answer: object) => 'authenticated' in answer && answer.authenticated;
/** Folders of forwarding pages that are still there. */
const pagesLeft = () => f.pages.map((page) => dirname(page)).filter((folder) => existsSync(folder));

/**
 * What a request with a missing or wrong code or state gets; the listener stays open after it.
 */
const NO_CODE = { status: 400, type: 'text/html; charset=utf-8' };

let f: GmailFixture;
let port: number;
beforeEach(async () => {
  // A port of its own for each test, so that sign-ins do not meet on the default one.
  port = await freePort();
  // A minute is far longer than these tests take, so the limit does not end a sign-in early; the
  // time-out test builds its own fixture.
  f = await gmailFixture({ service: { signInPort: port, signInTimeoutMs: 60_000 } });
});
// Reads `f` when it runs, so it closes the fixture that a test has put in place of the first.
afterEach(() => f.close());

describe('sign-in', () => {
  test('the browser gets a safe authorization address; only the right code and state complete it', async () => {
    const opened = f.nextOpened();
    // Awaiting this here would hang until the time-out, because the login settles only after the
    // redirect request made further down.
    const login = f.handlers.gmailLogin(ctx);
    const auth = new URL(await opened);
    const redirect = signInRedirectUri(port);
    assert.equal(`${auth.origin}${auth.pathname}`, f.fake.authUrl);
    const q = auth.searchParams;
    assert.equal(q.get('client_id'), 'test-client.apps.example');
    assert.equal(q.get('redirect_uri'), redirect);
    assert.equal(q.get('response_type'), 'code');
    assert.equal(q.get('access_type'), 'offline');
    assert.equal(q.get('scope'), GMAIL_SCOPES.join(' '));
    assert.equal(q.get('code_challenge_method'), 'S256');
    const state = q.get('state')!;
    assert.ok(Buffer.from(state, 'base64url').length >= 16, 'at least 128 random bits');
    const challenge = q.get('code_challenge')!;
    // Plays the user's consent: the fake issues a code for this challenge and later checks the
    // verifier against it.
    const code = f.fake.authorize(challenge, redirect);

    // Wrong requests are refused and the sign-in keeps waiting.
    const pageFor = async (url: string, method?: string) => {
      // Reduces a reply to status, type and whether it is the error page, so the exact wording is
      // checked just once, below.
      const reply = await call(url, method);
      return { status: reply.status, type: reply.type, error: reply.body.includes('<h1>Error</h1>') };
    };
    const noCode = await call(`${redirect}/?state=${state}`);
    assert.deepEqual({ status: noCode.status, type: noCode.type }, NO_CODE);
    assert.match(noCode.body, /<h1>Error<\/h1><p>No authorization code received\.<\/p>/);
    // A refusal on the consent page arrives without a code and is answered like any other request
    // without one; it does not end the sign-in.
    assert.deepEqual(await pageFor(`${redirect}/?error=access_denied&state=${state}`), {
      ...NO_CODE,
      error: true,
    });
    assert.deepEqual(await pageFor(`${redirect}/?code=${code}`), { ...NO_CODE, error: true });
    // The right state with one character more, so a comparison that stops at the expected length
    // would wrongly accept it.
    assert.deepEqual(await pageFor(`${redirect}/?code=${code}&state=${state}x`), { ...NO_CODE, error: true });
    // Same length, last character changed (to one it is not already).
    const altered = state.slice(0, -1) + (state.endsWith('A') ? 'B' : 'A');
    assert.deepEqual(await pageFor(`${redirect}/?code=${code}&state=${altered}`), {
      ...NO_CODE,
      error: true,
    });
    // The right code and state do not suffice: the method must fit as well, and in the next
    // request the path.
    assert.equal((await call(`${redirect}/?code=${code}&state=${state}`, 'POST')).status, 405);
    assert.equal((await call(`${redirect}/favicon.ico?code=${code}&state=${state}`)).status, 404);
    // None of the requests above used up the code, so the next one can still redeem it.
    assert.equal(f.fake.requestsTo('/token').length, 0, 'no exchange yet');

    // Encoded so that a character with a meaning in a query, such as "+" or "&", would arrive
    // unchanged.
    const done = await call(`${redirect}/?code=${encodeURIComponent(code)}&state=${state}`);
    assert.equal(done.status, 200);
    assert.equal(done.type, 'text/html; charset=utf-8');
    assert.match(
      done.body,
      /<h1>Authorization successful!<\/h1><p>You can close this window and return to Vantrel\.<\/p>/,
    );

    assert.deepEqual(await login, {
      authenticated: true,
      email: 'me@example.com',
      messagesTotal: 42,
      threadsTotal: 17,
    });
    const exchange = f.fake.requestsTo('/token')[0].body as Record<string, string>;
    assert.equal(exchange.grant_type, 'authorization_code');
    // OAuth wants the same redirect address in the exchange as in the authorization request.
    assert.equal(exchange.redirect_uri, redirect);
    assert.ok(exchange.code_verifier, 'PKCE verifier sent (the fake checked it against the challenge)');

    const tokenText = await readFile(f.service.paths.tokenPath, 'utf8');
    const token = JSON.parse(tokenText);
    // Parsing and writing again gives the same text, so the file is compact JSON with nothing
    // around it, not even a final line break.
    assert.equal(tokenText, JSON.stringify(token));
    assert.ok(token.refresh_token && token.access_token && token.expiry_date);
    assert.equal((await stat(f.service.paths.tokenPath)).mode & 0o777, 0o600);

    // The listener is gone: the code and state cannot be used again.
    await assert.rejects(call(`${redirect}/?code=${code}&state=${state}`), { code: 'ECONNREFUSED' });
    // The cached client serves the following requests.
    assert.equal((await f.handlers.gmailAuthStatus(ctx)).authenticated, true);
  });

  // Goes through the real `openFile` with a shell script as the opener and reads the started
  // process's arguments from /proc, which ties the test to Linux.
  test('the authorization address is on no command line: the opener gets a private page that forwards to it', async () => {
    // A stand-in for the system's opener that says who it is and stays alive a moment.
    const bin = await mkdtemp(join(tmpdir(), 'vantrel-opener-'));
    const opener = join(bin, 'opener');
    // The script writes its process id and then sleeps five seconds, so that its /proc entry still
    // exists when the test reads it.
    await writeFile(opener, `#!/bin/sh\necho $$ > '${bin}/pid'\nsleep 5\n`, { mode: 0o755 });
    // The service built below takes over the fixture's port and configuration folder.
    f.service.dispose();
    const service = new GmailService({
      env: {},
      os: 'linux',
      configDir: f.dir,
      endpoints: f.fake.endpoints,
      signInPort: port,
      openFile: (page) => openFile('linux', page, opener),
    });
    let openerPid: number | undefined;
    try {
      const login = service.login();
      login.catch(() => {}); // awaited below; a failed assertion must not leave it unhandled
      const pidFile = join(bin, 'pid');
      // The shell creates the file before `echo` fills it. Waiting for the line break makes sure
      // the whole number is there.
      while (!(existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n')))
        await new Promise((r) => setTimeout(r, 20));
      openerPid = Number(readFileSync(pidFile, 'utf8'));
      // Each argument in this file ends with a NUL, so splitting leaves an empty last element:
      // "a\0b\0" gives "a", "b" and "". The slice drops it.
      const commandLine = readFileSync(`/proc/${openerPid}/cmdline`, 'utf8').split('\0').slice(0, -1);
      // A script with a "#!" line runs as the interpreter, the script's path and the arguments, so
      // one argument makes three entries.
      assert.equal(commandLine.length, 3, commandLine.join(' '));
      const [shell, program, page] = commandLine;
      assert.deepEqual([shell, program], ['/bin/sh', opener]);
      assert.doesNotMatch(commandLine.join(' '), /state|code_challenge|client_id|https?:/);

      // The page is its owner's alone, alone in a folder of its own, and forwards to the address.
      assert.equal((await stat(page)).mode & 0o777, 0o600);
      assert.equal((await stat(dirname(page))).mode & 0o777, 0o700);
      assert.deepEqual(readdirSync(dirname(page)), [basename(page)]);
      // The page has to be read while the sign-in is still waiting, because it is deleted at the
      // end.
      const auth = new URL(forwardedAddress(readFileSync(page, 'utf8')));
      assert.equal(`${auth.origin}${auth.pathname}`, f.fake.authUrl);
      const q = auth.searchParams;
      const code = f.fake.authorize(q.get('code_challenge')!, signInRedirectUri(port));
      assert.equal(
        (await call(`${signInRedirectUri(port)}/?code=${code}&state=${q.get('state')}`)).status,
        200,
      );
      assert.equal(authenticated(await login), true);
      assert.equal(existsSync(dirname(page)), false, 'the page is deleted once the sign-in has ended');
    } finally {
      service.dispose();
      // Ends the shell without waiting for its sleep; the id is unset if the test failed before
      // reading it.
      if (openerPid) process.kill(openerPid, 'SIGKILL');
      await rm(bin, { recursive: true, force: true });
    }
  });

  test('each sign-in draws a fresh state', async () => {
    const states: string[] = [];
    for (let i = 0; i < 2; i++) {
      const opened = f.nextOpened();
      const login = f.handlers.gmailLogin(ctx);
      const q = new URL(await opened).searchParams;
      states.push(q.get('state')!);
      const code = f.fake.authorize(q.get('code_challenge')!);
      await call(`${signInRedirectUri(port)}/?code=${code}&state=${q.get('state')}`);
      // Awaited before the next round, since a login started while another is waiting is refused.
      assert.equal(authenticated(await login), true);
    }
    assert.notEqual(states[0], states[1]);
  });

  test('a failed code exchange ends the sign-in with its error and writes no token', async () => {
    const opened = f.nextOpened();
    const login = f.handlers.gmailLogin(ctx);
    const state = new URL(await opened).searchParams.get('state');
    // The state is right, so the browser's request is accepted with 200. Whether the code is good
    // shows in the exchange, whose error becomes the answer of the login.
    assert.equal((await call(`${signInRedirectUri(port)}/?code=forged&state=${state}`)).status, 200);
    const answer = await login;
    assert.ok(!authenticated(answer));
    assert.match(String(answer.error), /invalid_grant|Bad Request/);
    await assert.rejects(stat(f.service.paths.tokenPath), { code: 'ENOENT' });
    assert.deepEqual(pagesLeft(), [], 'the forwarding page is deleted');
  });

  test('a second sign-in while one is waiting is refused; the first still completes', async () => {
    const opened = f.nextOpened();
    const first = f.handlers.gmailLogin(ctx);
    const q = new URL(await opened).searchParams;
    // The refusal leaves the first sign-in's listener and state alone, so the redirect below,
    // built from the first address, still completes it.
    assert.deepEqual(await f.handlers.gmailLogin(ctx), { error: 'A sign-in is already in progress' });
    await call(
      `${signInRedirectUri(port)}/?code=${f.fake.authorize(q.get('code_challenge')!)}&state=${q.get('state')}`,
    );
    assert.equal(authenticated(await first), true);
  });

  test('a browser that cannot be opened ends the sign-in and frees the port', async () => {
    f.service.dispose();
    const service = new GmailService({
      env: {},
      os: 'linux',
      configDir: f.dir,
      // `pages` is declared further down; this works because the function first runs during
      // `login`, after that declaration.
      openFile: (page) => {
        pages.push(page);
        return Promise.reject(new Error('no browser'));
      },
      endpoints: f.fake.endpoints,
      signInPort: port,
    });
    const pages: string[] = [];
    // Called on the service itself, `login` rejects, while the handler turns the same failure into
    // an `error` result.
    assert.deepEqual(await service.login().catch((e: Error) => e.message), 'no browser');
    assert.equal(pages.length, 1);
    assert.equal(existsSync(dirname(pages[0])), false, 'the forwarding page is deleted');
    await assert.rejects(call(`${signInRedirectUri(port)}/`), { code: 'ECONNREFUSED' });
  });
});

describe('sign-in limits', () => {
  test('time-out after the limit, with the listener closed', async () => {
    // Closed here because `f` is about to be replaced, and `afterEach` would then close just the
    // new fixture.
    await f.close();
    f = await gmailFixture({ service: { signInPort: port, signInTimeoutMs: 150 } });
    const opened = f.nextOpened();
    const login = f.handlers.gmailLogin(ctx);
    await opened;
    // A request without a code gets its error page but does not end the wait; the time-out does.
    assert.equal((await call(`${signInRedirectUri(port)}/`)).status, 400);
    assert.deepEqual(await login, { error: 'Authorization timeout' });
    await assert.rejects(call(`${signInRedirectUri(port)}/`), { code: 'ECONNREFUSED' });
    assert.deepEqual(pagesLeft(), [], 'the forwarding page is deleted');
  });

  test('a port already taken answers an error result; the service goes on working', async () => {
    const blocker: Server = createServer();
    // Holds the same loopback address and port that the sign-in needs, so its listener cannot
    // start.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const answer = await f.handlers.gmailLogin(ctx);
      assert.deepEqual(answer, {
        error: `Port ${port} is already in use; close the program using it and try again`,
      });
      // Nothing is opened when the port is taken, so the user never sees a consent page whose
      // redirect would have nowhere to go.
      assert.equal(f.opened.length, 0);
      assert.deepEqual(await f.handlers.gmailAuthStatus(ctx), { authenticated: false, email: null });
    } finally {
      // Waits until the port is really released before the test ends.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  // The first IPv4 address that is not internal, or undefined on a machine that has none; the next
  // test is then skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  test(
    'the listener is reachable on the loopback address only',
    { skip: !outside && 'no outside address' },
    async () => {
      const opened = f.nextOpened();
      // The rejection is turned into its message at once, so it is handled even though the login
      // is awaited only after the disposal.
      const login = f.service.login().catch((e: Error) => e.message);
      await opened;
      await assert.rejects(call(`http://${outside!}:${port}/`), { code: 'ECONNREFUSED' });
      // Shows that the listener was up, so the refusal above comes from the address it is bound to
      // and not from a closed port.
      assert.equal((await call(`${signInRedirectUri(port)}/`)).status, 400);
      f.service.dispose();
      assert.equal(await login, 'Sign-in cancelled');
    },
  );

  test('disposing the service closes a waiting listener', async () => {
    const opened = f.nextOpened();
    const login = f.service.login().catch((e: Error) => e.message);
    await opened;
    f.service.dispose();
    assert.equal(await login, 'Sign-in cancelled');
    await assert.rejects(call(`${signInRedirectUri(port)}/`), { code: 'ECONNREFUSED' });
    // One page was written, so the empty list in the next check means it was deleted, not that
    // there never was one.
    assert.equal(f.pages.length, 1);
    assert.deepEqual(pagesLeft(), [], 'the forwarding page is deleted');
  });

  test('the listener port is 8080 unless given', () => {
    assert.equal(DEFAULT_SIGN_IN_PORT, 8080);
    const service = new GmailService({
      env: {},
      os: 'linux',
      configDir: f.dir,
      // No sign-in is started here, so the opener has nothing to do and port 8080 need not be
      // free.
      openFile: async () => {},
    });
    assert.equal(service.signInPort, 8080);
    assert.equal(signInRedirectUri(service.signInPort), 'http://127.0.0.1:8080');
  });
});
