// The browser panel's views in the real app: outside pages in sandboxed frames of the main page,
// which runs as the app's own extension page, against real local sites.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WebView, WebViewAppCommand, WebViewDownload } from '../../src/platform/platform.js';
import { startLocalSites, type LocalSites } from '../fixtures/local-sites.js';
import { eventually, findDialog } from './platform-helpers.js';
import { startRealApp, type RealApp } from './support/real-app.js';

/**
 * One set of local sites, one home folder and one app serve nearly the whole suite, so the order
 * of the describes matters: the restart test replaces `app`, and what earlier tests stored in the
 * profile is still there for later ones.
 */
let sites: LocalSites;
let home: string;
let app: RealApp;
/**
 * Never reset, not even for the restarted app or the one that refuses the extension, so no two
 * iframes share a name. The name is what views.open() gets to find its frame by.
 */
let frames = 0;

/** A frame the page owns, as the browser panel makes one, taken over as a view at `url`. */
async function openView(url?: string, on: RealApp = app): Promise<WebView> {
  const name = `view-frame-${++frames}`;
  // The iframe has to be in the document before views.open() is called, because that call receives
  // only its name.
  await on.page.evaluate((frameName) => {
    const frame = document.createElement('iframe');
    frame.name = frameName;
    // The frames share one place and one z-index, so the newest lies on top. The tests rely on
    // this geometry: a mouse click at 300,200 lands in the middle of the newest view, and x from
    // 600 on stays clear of the frames.
    frame.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:400px;z-index:1000;background:#fff';
    document.body.append(frame);
  }, name);
  const view = await on.platform.views.open(on.platform.mainWindow!, { frameName: name, url });
  // Without a `url` the view is returned at once, still empty. The events test needs that, to
  // attach its listeners before the first document loads.
  if (url) await shown(view, url);
  return view;
}

/** Waits until the view shows `url` (a new document, parsed, no longer loading). */
async function shown(view: WebView, url: string): Promise<void> {
  await eventually(async () => {
    if (view.url !== url || view.isLoading) return false;
    return (await view.executeScript<string>('() => document.readyState').catch(() => '')) !== 'loading';
  }, 10_000);
}

/**
 * Callers pass an address other than the current one. shown() compares addresses, so for a
 * repeated address it could be satisfied by the old document.
 */
async function load(view: WebView, url: string): Promise<void> {
  await view.load(url);
  await shown(view, url);
}

const bodyText = (view: WebView) => view.executeScript<string>('() => document.body?.textContent ?? ""');

/** The app's main page is still the one it was: same document, same address. */
async function mainPageIntact(page: Page, address: string): Promise<void> {
  assert.equal(page.url(), address);
  // A reload would keep the address but bring a new window object, on which the marker set in
  // before() reads undefined instead of 1.
  assert.equal(
    await page.evaluate(() => (window as unknown as { __sameDocument?: number }).__sameDocument),
    1,
  );
}

before(async () => {
  sites = await startLocalSites();
  home = mkdtempSync(join(tmpdir(), 'vantrel-views-'));
  // The folder is made here and passed in, so that the restart test can start a second app on the
  // same profile; after() deletes it.
  app = await startRealApp({ home });
  // The test's https site has a certificate of its own making.
  const cdp = await app.pw.newBrowserCDPSession();
  await cdp.send('Security.setIgnoreCertificateErrors', { ignore: true });
  // Only this first page gets the marker, so mainPageIntact() can be used only in tests that run
  // before the restart.
  await app.page.evaluate(() => ((window as unknown as { __sameDocument: number }).__sameDocument = 1));
});

after(async () => {
  // By now `app` is the restarted one if that test ran. The optional calls cover a before() that
  // failed halfway, and the app goes first because it still uses the sites and the folder.
  await app?.close();
  await sites?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the main page', () => {
  test('runs as our extension page, takes the clipboard and connects to the bridge', async () => {
    const origin = app.platform.mainPageOrigin()!;
    // Chromium writes an extension id as 32 letters from a to p, one for each hexadecimal digit: 0
    // becomes a, f becomes p.
    assert.match(origin, /^chrome-extension:\/\/[a-p]{32}$/);
    assert.ok(app.page.url().startsWith(`${origin}/index.html?bridge=`));
    assert.ok(app.platform.views.firstParty(app.platform.mainWindow!));
    assert.equal(
      await app.page.evaluate(
        async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
      ),
      'granted',
    );
    assert.equal(app.app.main.connectionCount, 1);
  });

  test('its top frame loads nothing else: a link with target=_top, a script, Alt+Left', async () => {
    const address = app.page.url();
    // Inside this test `before` is a number that hides the imported hook. It marks where the
    // request log stood, so that only requests made from here on are examined.
    const before = sites.requests.length;
    await app.page.evaluate((href) => {
      const a = document.createElement('a');
      a.id = 'away';
      a.href = href;
      a.target = '_top';
      a.textContent = 'away';
      // Left 700 puts the link beside the 600 pixel wide view frames, and the higher z-index keeps
      // it clickable over the app's own content.
      a.style.cssText = 'position:fixed;left:700px;top:10px;z-index:2000;font-size:30px;background:#fff';
      document.body.append(a);
    }, `${sites.b}/busted`);
    await app.page.click('#away');
    await app.page.evaluate((href) => (location.href = href), `${sites.b}/busted?script`);
    await app.page.keyboard.press('Alt+ArrowLeft');
    // There is no event for a navigation that does not happen, so the test gives a late request
    // half a second to show up before it looks at the log.
    await new Promise((r) => setTimeout(r, 500));
    await mainPageIntact(app.page, address);
    assert.equal(sites.requests.slice(before).filter((r) => r.path.startsWith('/busted')).length, 0);
    await app.page.evaluate(() => document.getElementById('away')?.remove());
    // Still exactly one connection: the page neither lost its link to the bridge nor opened a
    // second one during the attempts.
    assert.equal(app.app.main.connectionCount, 1);
  });
});

describe('views', () => {
  test('a login sets every kind of cookie, sent again and shared with a later view', async () => {
    const first = await openView(`${sites.secure}/login`);
    await load(first, `${sites.secure}/check`);
    const expected = ['lax=1', 'none=1', 'partitioned=1', 'plain=1', 'strict=1'];
    // Makes the comparison independent of cookie order: "plain=1; lax=1" becomes ["lax=1",
    // "plain=1"]. filter(Boolean) drops the empty piece that splitting an empty text yields, so no
    // cookies gives an empty list.
    const sent = (text: string) => text.split(/;\s*/).filter(Boolean).sort();
    assert.deepEqual(sent(await bodyText(first)), expected);
    const second = await openView(`${sites.secure}/check`);
    assert.deepEqual(sent(await bodyText(second)), expected);
    // Storage is not partitioned either: a later view of the site sees what an earlier one kept.
    await first.executeScript('() => localStorage.setItem("kept", "yes")');
    const third = await openView(`${sites.secure}/p`);
    assert.equal(await third.executeScript('() => localStorage.getItem("kept")'), 'yes');
    for (const v of [first, second, third]) v.dispose();
  });

  test('pages that refuse frames are shown, the rest of their policy kept', async () => {
    const view = await openView(`${sites.a}/deny`);
    assert.equal(await view.executeScript('() => document.getElementById("shown")?.textContent'), 'shown');
    await load(view, `${sites.a}/ancestors`);
    assert.equal(await view.executeScript('() => document.getElementById("shown")?.textContent'), 'shown');
    assert.equal(await view.executeScript('() => document.title'), 'Ancestors page');
    view.dispose();
  });

  test('a frame-busting page, a link to the top and pop-ups leave the app as it is', async () => {
    const address = app.page.url();
    // Pages are counted over all contexts, so a pop-up is noticed even if it opens in a context
    // other than the app's.
    const pagesBefore = app.pw.contexts().flatMap((c) => c.pages()).length;
    const busting = await openView(`${sites.a}/bust`);
    // Opened after `busting` so that its frame lies on top; Playwright refuses to click an element
    // that another one covers.
    const links = await openView(`${sites.a}/links`);
    const frame = app.page.frames().find((f) => f.url() === `${sites.a}/links`)!;
    await frame.click('#top');
    await frame.click('#blank');
    await frame.click('#open');
    // The title turning to "null" is the sign that the page has handled the last of the three
    // clicks. The short wait after it leaves time for a pop-up to appear.
    await eventually(() => links.title === 'null');
    await new Promise((r) => setTimeout(r, 300));
    await mainPageIntact(app.page, address);
    assert.equal(app.pw.contexts().flatMap((c) => c.pages()).length, pagesBefore);
    assert.ok(!sites.requests.some((r) => r.path === '/popup'));
    busting.dispose();
    links.dispose();
  });

  test('each view has its own history; Alt+Left inside a view moves only that view', async () => {
    const one = await openView(`${sites.a}/p`);
    await load(one, `${sites.a}/q`);
    const two = await openView(`${sites.b}/p`);
    await load(two, `${sites.b}/q`);
    // Frames of one page share the browser's joint session history, where a plain step back would
    // undo the latest navigation, which is the one of `two` to /q. The check that `two` still
    // shows /q tells the two behaviours apart.
    await one.goBack();
    await shown(one, `${sites.a}/p`);
    assert.equal(two.url, `${sites.b}/q`);
    // `one` went to /p, to /q and back to /p: one entry ahead and none behind. The empty document
    // the iframe began with must not count as an entry.
    assert.ok(one.canGoForward() && !one.canGoBack());
    // The newest frame is on top: a click there gives it the keyboard.
    await app.page.mouse.click(300, 200);
    await app.page.keyboard.press('Alt+ArrowLeft');
    await shown(two, `${sites.b}/p`);
    assert.equal(one.url, `${sites.a}/p`);
    // The mouse's forward button inside the view: that view only, forward.
    const cdp = await app.page.context().newCDPSession(app.page);
    // Playwright's mouse knows only the left, middle and right buttons, so the events are sent
    // over the DevTools protocol. `buttons` is the mask of buttons held down: 16 while the forward
    // button is pressed, 0 once it is released.
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x: 300,
        y: 200,
        button: 'forward',
        buttons: type === 'mousePressed' ? 16 : 0,
        clickCount: 1,
      });
    await shown(two, `${sites.b}/q`);
    await cdp.detach();
    // At this moment `one` also has a forward entry, /q, so staying on /p shows that the button
    // did not reach it.
    assert.equal(one.url, `${sites.a}/p`);
    await one.goForward();
    await shown(one, `${sites.a}/q`);
    one.dispose();
    two.dispose();
  });

  test('keys the browser would take become the view’s or the app’s commands', async () => {
    const view = await openView(`${sites.a}/r`);
    const commands: WebViewAppCommand[] = [];
    view.onDidRequestAppCommand((c) => commands.push(c));
    // The click gives the frame the keyboard; otherwise the keys would go to the main page. It is
    // repeated after F5, when the view holds a new document.
    await app.page.mouse.click(300, 200);
    const requests = () => sites.requests.filter((r) => r.path === '/r').length;
    const loadsBefore = requests();
    await app.page.keyboard.press('F5');
    // A reload leaves the address unchanged, so shown() alone could pass on the old document. The
    // extra request for /r proves that the reload took place.
    await eventually(() => requests() === loadsBefore + 1);
    await shown(view, `${sites.a}/r`);
    await app.page.mouse.click(300, 200);
    for (const key of ['Control+t', 'Control+w', 'Control+=', 'Control+-', 'Control+0'])
      await app.page.keyboard.press(key);
    await eventually(() => commands.length === 5);
    assert.deepEqual(commands, ['newTab', 'closeTab', 'zoomIn', 'zoomOut', 'zoomReset']);
    assert.equal(view.url, `${sites.a}/r`);
    view.dispose();
  });

  test('events: new documents and steps within them of the main frame only, title, loading, ready, closed', async () => {
    const view = await openView();
    const events: string[] = [];
    view.onDidNavigate((n) => events.push(`${n.inPage ? 'within' : 'navigate'} ${n.url}`));
    view.onDidChangeTitle((t) => events.push(`title ${t}`));
    view.onDomReady(() => events.push('ready'));
    view.onDidStartLoading(() => events.push('start'));
    view.onDidStopLoading(() => events.push('stop'));
    await load(view, `${sites.a}/framed`);
    await view.executeScript('() => { history.pushState(null, "", "/framed#two"); }');
    await eventually(() => view.url === `${sites.a}/framed#two`);
    await load(view, `${sites.a}/title`);
    await eventually(() => view.title === 'Second title');
    // The list must match exactly, so a navigation reported for a frame nested in the page would
    // add an entry and fail the test. The other kinds of event are filtered out, as their number
    // is not what is checked here.
    assert.deepEqual(
      events.filter((e) => /^(navigate|within)/.test(e)),
      [`navigate ${sites.a}/framed`, `within ${sites.a}/framed#two`, `navigate ${sites.a}/title`],
    );
    // In order for each document: loading started, the new document, ready, loading stopped.
    const navigated = events.indexOf(`navigate ${sites.a}/framed`);
    // The search begins at the navigation, so an earlier "ready" is not taken for this document's.
    // If none follows, the result is -1 and the comparison with `navigated` fails.
    const ready = events.indexOf('ready', navigated);
    // lastIndexOf looks backwards from the navigation, so any result from 0 up means that a
    // loading start came before it.
    assert.ok(events.lastIndexOf('start', navigated) >= 0, JSON.stringify(events));
    assert.ok(
      ready > navigated && ready < events.indexOf(`within ${sites.a}/framed#two`),
      JSON.stringify(events),
    );
    assert.ok(events.includes('stop'));
    assert.ok(events.includes('title Framed') && events.includes('title Second title'));
    let closed = false;
    view.onClosed(() => (closed = true));
    // Here the page removes the frame itself, rather than the test disposing of the view, and
    // onClosed must still fire. Frames left over from earlier tests go as well.
    await app.page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
    await eventually(() => closed);
  });

  test('never our own pages; the page can reach neither the bridge nor our page', async () => {
    const own = [app.app.bridge.origin + '/', `${app.platform.mainPageOrigin()}/index.html`];
    // The refusal has to come from views.open(): openView() has already added the iframe by then,
    // but has not yet begun to wait for the address.
    for (const url of own) await assert.rejects(openView(url), /never shows the app's own pages/);
    const view = await openView(`${sites.a}/p`);
    await assert.rejects(view.load(own[0]), /never shows the app's own pages/);
    const socket = await view.executeScript<string>(
      `(url) => new Promise((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      })`,
      `${app.app.bridge.origin.replace('http', 'ws')}/bridge/main?token=guess`,
    );
    assert.equal(socket, 'refused');
    // Reading the document of a parent from another origin throws; the script catches that and
    // returns the error's name, since the view's script result is what the test can compare.
    const parent = await view.executeScript<string>(
      `() => { try { return parent.document.title; } catch (e) { return e.name; } }`,
    );
    assert.equal(parent, 'SecurityError');
    // A link in the page to the app's own site loads nothing of it.
    await view.executeScript(`(url) => { location.href = url; }`, `${app.app.bridge.origin}/index.html`);
    await new Promise((r) => setTimeout(r, 500));
    assert.ok(!view.url.startsWith(app.app.bridge.origin));
    view.dispose();
  });

  test('a style sheet on a strict page; a hostile value byte-exact into a script', async () => {
    const view = await openView(`${sites.a}/strict-style`);
    await view.addStyleSheet('#p { color: rgb(1, 2, 3) !important; }');
    assert.equal(
      await view.executeScript('() => getComputedStyle(document.getElementById("p")).color'),
      'rgb(1, 2, 3)',
    );
    // No style element may be in the document: the rule has to take effect by another way than an
    // inserted element, which a strict content policy can block.
    assert.equal(await view.executeScript('() => document.querySelectorAll("style").length'), 0);
    // Pasted into source text, these characters would end a string, a template or a script
    // element, or escape what follows. Getting the same string back shows that the value travels
    // as data.
    const hostile = 'alice"; alert(1); "\u2028</script><b>\'`${x}`\\';
    assert.equal(await view.executeScript('(v) => v', hostile), hostile);
    await assert.rejects(view.executeScript('() => { throw new Error("thrown inside"); }'), /thrown inside/);
    view.dispose();
  });

  test('a download asks where to save it, with a bare safe name, and goes only there', async () => {
    const view = await openView(`${sites.a}/links`);
    // The test's own DevTools client took the downloads over when it connected.
    await app.platform.retakeDownloads();
    // The listener is attached before the click, so that the end of the download cannot be missed;
    // the promise is awaited only after the dialog is answered.
    const ended = new Promise<WebViewDownload>((resolve) => view.onDidDownload(resolve));
    const frame = app.page.frames().find((f) => f.url() === `${sites.a}/links`)!;
    await frame.click('#download');
    const dialog = await findDialog(app.pw, 'Save File');
    const suggested = await dialog.inputValue('#name');
    assert.ok(suggested.endsWith('evil name_.txt') && !/[/\\]/.test(suggested), suggested);
    // The folder is whatever the dialog proposes. It is read before the dialog closes, because the
    // expected path is built from it.
    const folder = await dialog.inputValue('#path');
    await dialog.fill('#name', 'kept.txt');
    // Enter closes the dialog's page, which can make the key press itself reject; that is expected
    // and ignored.
    await dialog.keyboard.press('Enter').catch(() => {});
    const download = await ended;
    assert.ok(download.state === 'saved' && !/[/\\]/.test(download.fileName), JSON.stringify(download));
    assert.equal(download.path, join(folder, 'kept.txt'));
    assert.equal(readFileSync(join(folder, 'kept.txt'), 'utf8'), 'downloaded bytes\n');
    view.dispose();
  });

  test('open in the system browser: web addresses only', async () => {
    // Opened without a url, the view holds no web address, which is the case to be refused.
    const view = await openView();
    await assert.rejects(view.openInSystemBrowser(), /Only web addresses/);
    view.dispose();
  });
});

describe('after a restart on the same profile', () => {
  test('the login holds', async () => {
    await app.close();
    // Assigned to the shared variable, so that openView() picks up the new app by default and
    // after() closes it.
    app = await startRealApp({ home });
    const cdp = await app.pw.newBrowserCDPSession();
    // The setting was made in the browser that has just been closed, so the new one has to be told
    // again before it opens the https site.
    await cdp.send('Security.setIgnoreCertificateErrors', { ignore: true });
    const view = await openView(`${sites.secure}/check`);
    assert.deepEqual((await bodyText(view)).split(/;\s*/).sort(), [
      'lax=1',
      'none=1',
      'partitioned=1',
      'plain=1',
      'strict=1',
    ]);
    view.dispose();
  });
});

describe('a browser that refuses the extension', () => {
  test('the app starts on its own site, and its views are plain frames there', async () => {
    // Runs beside the shared app and gets no `home`, so the two do not meet in one profile.
    // after() does not know of it, hence the finally.
    const refused = await startRealApp({ platform: { refuseExtensions: true } });
    try {
      assert.equal(refused.platform.mainPageOrigin(), refused.app.bridge.origin);
      assert.ok(refused.page.url().startsWith(`${refused.app.bridge.origin}/#token=`));
      assert.equal(refused.platform.views.firstParty(refused.platform.mainWindow!), false);
      assert.equal(refused.app.main.connectionCount, 1);
      const view = await openView(`${sites.a}/deny`, refused);
      assert.equal(await view.executeScript('() => document.getElementById("shown")?.textContent'), 'shown');
      await assert.rejects(view.load(`${refused.app.bridge.origin}/`), /never shows the app's own pages/);
      // Here the app's own site is the host page's origin: a page's own way there is refused too, or
      // it could read the host page and its secret.
      await view.executeScript(
        `(url) => { location.href = url; }`,
        `${refused.app.bridge.origin}/index.html`,
      );
      await new Promise((r) => setTimeout(r, 500));
      assert.ok(!view.url.startsWith(refused.app.bridge.origin), view.url);
    } finally {
      await refused.close();
    }
  });
});
