/*
 * Checks which browser binary discovery picks and what it reports when it finds none. Each case is
 * a pretend machine made of an operating system name, a list of executable paths and an
 * environment, so discovery never touches the real disk and the Windows and macOS cases run on any
 * host. The first test compares the returned path row by row. The second inspects the error, once
 * for a machine with no browser and once for a setting that names a missing file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BrowserNotFoundError, findBrowser, type DiscoveryContext } from './browser-discovery.js';

function ctx(
  os: DiscoveryContext['os'],
  files: string[],
  env: Record<string, string> = {},
  homeDir = '/home/ann',
) {
  const set = new Set(files);
  // Paths match as exact strings, so a case must spell them just as the path joining of its own
  // operating system does, backslashes included.
  return { os, env, homeDir, isExecutable: (p: string) => set.has(p) };
}

test('browser discovery: setting, PATH, install folders, Debian wrapper', () => {
  // In the Debian row, /usr/bin/chromium is the first hit on PATH and is then swapped for
  // /usr/lib/chromium/chromium, because that file is executable too. In the per-user row Edge is a
  // real candidate through the default x86 folder, yet Chrome wins because each browser is tried
  // under all roots before the next browser.
  const cases: { name: string; c: DiscoveryContext; want: string }[] = [
    {
      name: 'setting wins',
      c: ctx('linux', ['/opt/my/chrome', '/usr/lib/chromium/chromium'], {
        VANTREL_BROWSER: '/opt/my/chrome',
        PATH: '/usr/bin',
      }),
      want: '/opt/my/chrome',
    },
    {
      name: 'Debian wrapper on PATH starts the real binary',
      c: ctx('linux', ['/usr/bin/chromium', '/usr/lib/chromium/chromium'], {
        PATH: '/usr/local/bin:/usr/bin',
      }),
      want: '/usr/lib/chromium/chromium',
    },
    {
      name: 'Chrome on PATH',
      c: ctx('linux', ['/usr/bin/google-chrome'], { PATH: '/usr/bin' }),
      want: '/usr/bin/google-chrome',
    },
    {
      name: 'install folder without PATH',
      c: ctx('linux', ['/opt/microsoft/msedge/msedge'], {}),
      want: '/opt/microsoft/msedge/msedge',
    },
    {
      name: 'Windows: Edge under Program Files (x86)',
      c: ctx('win32', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], {
        Path: 'C:\\Windows\\system32',
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local',
      }),
      want: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      name: 'Windows: per-user Chrome before Edge',
      c: ctx(
        'win32',
        [
          'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
          'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        ],
        { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' },
      ),
      want: 'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      name: 'macOS: Chrome in the user Applications folder',
      c: ctx(
        'darwin',
        ['/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
        {},
        '/Users/ann',
      ),
      want: '/Users/ann/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
  ];
  for (const { name, c, want } of cases) assert.equal(findBrowser(c), want, name);
});

test('no browser: the error lists every place looked at and how to install one', () => {
  const c = ctx('linux', [], { PATH: '/usr/local/bin:/usr/bin' });
  // The error is returned rather than matched in place because its list and its message are both
  // examined below. The failing assertion stands outside the try block, so it can't be caught and
  // returned as if discovery had thrown it.
  const err = (() => {
    try {
      findBrowser(c);
    } catch (e) {
      return e as BrowserNotFoundError;
    }
    assert.fail('expected an error');
  })();
  assert.ok(err instanceof BrowserNotFoundError);
  // Two PATH folders times six names plus five install folders make 17 candidates; these four
  // sample both sources.
  for (const place of [
    '/usr/local/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/lib/chromium/chromium',
    '/opt/google/chrome/chrome',
  ]) {
    assert.ok(err.looked.includes(place), place);
    assert.ok(err.message.includes(place), place);
  }
  assert.match(err.message, /apt install chromium/);
  assert.match(err.message, /VANTREL_BROWSER/);

  // A setting that points nowhere is reported, not silently replaced by another browser.
  const bad = ctx('win32', ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], {
    VANTREL_BROWSER: 'D:\\missing\\chrome.exe',
    ProgramFiles: 'C:\\Program Files',
  });
  // Chrome is installed on this machine, so falling through to the normal search would return it
  // and nothing would be thrown. The hint follows the operating system of the context, not of the
  // host.
  assert.throws(
    () => findBrowser(bad),
    (e: Error) =>
      e instanceof BrowserNotFoundError &&
      /D:\\missing\\chrome\.exe/.test(e.message) &&
      /winget/.test(e.message),
  );
});
