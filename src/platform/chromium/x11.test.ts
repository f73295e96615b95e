// The X protocol client against a real X server that asks for a cookie (Xvfb with an Xauthority
// file written by `xauth`), and the display names it accepts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findCookie, parseDisplay, X11Connection } from './x11.js';

test('display names: local ones with their screen, remote and malformed ones refused', () => {
  // The screen defaults to 0, and ':12.1' gives the string '12' and the numeric screen 1. Any host
  // but "unix" is refused, even localhost, because the connection goes only through this machine's
  // own socket.
  const cases: Array<[string | undefined, ReturnType<typeof parseDisplay>]> = [
    [':0', { number: '0', screen: 0 }],
    [':12.1', { number: '12', screen: 1 }],
    ['unix:3', { number: '3', screen: 0 }],
    ['remote.example:0', undefined],
    ['localhost:10.0', undefined],
    ['wayland-0', undefined],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseDisplay(value), expected, String(value));
});

/**
 * Holds the first missing tool, or undefined when both are found, in which case the test below
 * runs.
 */
const tools = ['Xvfb', 'xauth'].find((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0);

test(
  'a server that asks for a cookie: the Xauthority entry of this display lets us in, another does not',
  { skip: tools && `needs ${tools}` },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-x11-'));
    // Spreads concurrent runs over displays 300 to 599: pid 12345 gives 345.
    const number = String(300 + (process.pid % 300));
    const authority = join(dir, 'Xauthority');
    // Sixteen bytes as 32 hex digits, the form xauth takes; findCookie returns the raw bytes.
    const cookie = 'a1'.repeat(16);
    const xauth = (file: string, ...args: string[]) =>
      assert.equal(spawnSync('xauth', ['-f', file, ...args]).status, 0, `xauth ${args.join(' ')}`);
    // An entry for another display first, so the one for ours has to be picked out.
    xauth(authority, 'add', `:${Number(number) + 1}`, 'MIT-MAGIC-COOKIE-1', 'ff'.repeat(16));
    xauth(authority, 'add', `:${number}`, 'MIT-MAGIC-COOKIE-1', cookie);
    const wrong = join(dir, 'wrong');
    // This entry fits the display, so its cookie really is sent and the server has to reject it.
    xauth(wrong, 'add', `:${number}`, 'MIT-MAGIC-COOKIE-1', 'b2'.repeat(16));

    const server = spawn('Xvfb', [`:${number}`, '-auth', authority, '-nolisten', 'tcp'], { stdio: 'ignore' });
    try {
      // Waits up to about 5 s for the socket file; running out of tries does not fail here, so the
      // connection attempt below would.
      for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i++)
        await new Promise((r) => setTimeout(r, 50));
      assert.equal(findCookie(readFileSync(authority), number, hostname())?.toString('hex'), cookie);

      const x = await X11Connection.open(`:${number}`, { XAUTHORITY: authority });
      try {
        assert.ok(x.root > 0);
        // With no window manager there is no client list, so this goes through the root window's
        // children.
        assert.deepEqual(await x.windowsOf(process.pid), [], 'no window of ours on a bare display');
        assert.equal(await x.isViewable(x.root), true);
      } finally {
        x.dispose();
      }
      await assert.rejects(X11Connection.open(`:${number}`, { XAUTHORITY: wrong }), /refused/);
    } finally {
      // Runs after a failed assertion too; otherwise Xvfb would outlive the test.
      server.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
