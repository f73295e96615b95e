// The browser panel on the real app against real local sites: showing and hiding, tabs as web
// views, the address field, the page theme, the favorites bar with its folders, menus, drag and
// drop and modals, and the keys. The tests run in order on one app.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { startLocalSites, type LocalSites } from '../fixtures/local-sites.js';
import { eventually, findDialog } from './platform-helpers.js';
import { startRealApp, waitForScreen, type RealApp } from './support/real-app.js';

/** The bridge's operations by name, as the tests call them. */
type Calls = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * One set of sites and one app serve the whole file. Tab ids keep counting up, and favorites and
 * folders stay stored from test to test, so several tests rely on what earlier ones left: the drag
 * test, for example, looks up the folder "Docs" made by the test before it.
 */
let sites: LocalSites;
let app: RealApp;
/**
 * A function and not a value, because app is assigned only in the before hook, after these helpers
 * are defined.
 */
const page = () => app.page;

before(async () => {
  sites = await startLocalSites();
  app = await startRealApp();
  // The session belongs to the browser and not to one page. Without the setting, the https site's
  // certificate could keep its pages from loading.
  const cdp = await app.pw.newBrowserCDPSession();
  await cdp.send('Security.setIgnoreCertificateErrors', { ignore: true });
});
after(async () => {
  // The app goes first, so its tabs do not lose their servers while still open. Both calls are
  // optional because a failed start leaves the variables unset.
  await app?.close();
  await sites?.close();
});

/** The panel's state as the page holds it. */
function tabsState() {
  // Everything is read in a single evaluate, so the values belong to the same moment. The result
  // must be plain data to cross to the test, which is why the map's keys are spread into an array;
  // they come in opening order.
  return page().evaluate(() => {
    const { panel } = window.vantrelTest.browser;
    return {
      ids: [...panel.browserOpenTabs.keys()],
      active: panel.activeTabId() ?? null,
      currentUrl: panel.currentUrl(),
      field: panel.addressField.value,
      frames: document.querySelectorAll('.browser-view').length,
      shown: [...document.querySelectorAll<HTMLElement>('.browser-view')]
        .filter((f) => !f.hidden)
        .map((f) => f.dataset.tabId),
    };
  });
}

/** The frame of a tab, once it shows `url`. */
async function tabFrame(tabId: string, url?: string): Promise<Frame> {
  let found: Frame | undefined;
  await eventually(async () => {
    // Looked up again on each attempt, since the frame may not exist yet or may have been
    // replaced. A navigation in mid-question rejects the evaluate, which counts as still loading.
    // The address is compared exactly, so callers pass it as the browser reports it, with a
    // lower-case scheme.
    const handle = await page().$(`iframe[data-tab-id="${tabId}"]`);
    found = (await handle?.contentFrame()) ?? undefined;
    if (!found || (url !== undefined && found.url() !== url)) return false;
    return (await found.evaluate(() => document.readyState).catch(() => 'loading')) === 'complete';
  }, 10_000);
  return found!;
}

const toast = () => page().textContent('.toast');
async function toastSays(text: string): Promise<void> {
  await eventually(async () => (await toast()) === text);
}
/**
 * Needed before checking that no notice appears, and before waiting for a text that an earlier
 * step may have left standing.
 */
const clearToast = () => page().evaluate(() => (document.querySelector('.toast')!.textContent = ''));
const visible = (selector: string) => page().locator(selector).first().isVisible();
/**
 * The name and arguments travel as data because a function run in the page cannot see the test's
 * variables. The cast allows any operation to be called by its name.
 */
const call = (name: string, ...args: unknown[]) =>
  page().evaluate(
    ([n, a]) => (window.vantrelTest.api as unknown as Calls)[n as string](...(a as unknown[])),
    [name, args] as const,
  );
/**
 * The selector takes the list's children and also the contents of open folders, so a favorite in
 * an open folder is counted twice: within its folder's text and as an entry of its own. Each entry
 * begins with its icon letter, so "New Tab" reads "NNew Tab"; the close mark is removed.
 */
const listText = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('.favorites-list > *, .folder-contents > *')].map((e) =>
      (e.textContent ?? '').replace('×', '').trim(),
    ),
  );
/**
 * Operations made through call go straight to the bridge and past the bar, so tests that change
 * favorites that way redraw the list themselves.
 */
const render = () => page().evaluate(() => window.vantrelTest.browser.favoritesBar.renderFavoritesList());
/**
 * Closing the last tab opens a blank one, so exactly one always remains, with a new id: closing
 * tab-1 and tab-2 leaves tab-3. The keys are copied first; looping over the live map would also
 * visit each new blank tab and never finish.
 */
const closeAllTabsButOne = () =>
  page().evaluate(() => {
    const { panel } = window.vantrelTest.browser;
    for (const id of [...panel.browserOpenTabs.keys()]) panel.closeAnyTab(id);
  });

/** Waits until the active tab shows the page whose script changes its title, and has its new title. */
async function titledPageShown(): Promise<void> {
  // The id is read once, so both waits concern the same tab. The loaded frame alone is not enough,
  // because the page's script changes the title and the panel has to hear of it.
  const id = (await tabsState()).active!;
  await tabFrame(id, `${sites.a}/title`);
  await eventually(() =>
    page().evaluate(
      (tabId) => window.vantrelTest.browser.panel.browserOpenTabs.get(tabId)?.title === 'Second title',
      id,
    ),
  );
}

describe('the panel', () => {
  test('the first showing opens tab-1, blank, the focus in the empty address field; hiding keeps it', async () => {
    await page().click('.activity-button[data-slot="browser"]');
    await eventually(async () => (await tabsState()).ids.length === 1);
    const first = await tabsState();
    assert.deepEqual(first, {
      ids: ['tab-1'],
      active: 'tab-1',
      currentUrl: '',
      field: '',
      frames: 1,
      shown: ['tab-1'],
    });
    assert.equal(
      await page().evaluate(() => document.activeElement?.classList.contains('browser-address')),
      true,
    );
    assert.equal(await visible('.terminal-container'), false);
    assert.equal(await visible('.favorites-bar'), true);
    assert.equal(await visible('.file-tree'), false);
    assert.match((await page().getAttribute('.activity-button[data-slot="browser"]', 'class'))!, /active/);
    // The only tab shows in the list as "New Tab" with N, under "Open Pages" alone.
    assert.deepEqual(await listText(), ['Open Pages', 'NNew Tab']);

    // The same button toggles: this click hides the panel, and the next one shows it again with
    // its tab intact.
    await page().click('.activity-button[data-slot="browser"]');
    assert.equal(await visible('.browser-panel'), false);
    assert.equal(await visible('.terminal-container'), true);
    assert.equal(await visible('.file-tree'), true);
    // The focus goes back to the active terminal.
    await eventually(() =>
      page().evaluate(() => document.activeElement?.closest('.claude-instance') != null),
    );
    await page().click('.activity-button[data-slot="browser"]');
    assert.deepEqual((await tabsState()).ids, ['tab-1']);
  });

  test('the address field: the https prefix, capitals kept, and only web addresses loaded', async () => {
    const bare = `${sites.secure.replace('https://', '')}/p`;
    await page().fill('.browser-address', bare);
    await page().press('.browser-address', 'Enter');
    assert.equal(await page().inputValue('.browser-address'), `https://${bare}`);
    await tabFrame('tab-1', `https://${bare}`);
    // The scheme is typed in capitals, but the browser reports it in lower case, so the frame and
    // the field are expected to show the form in sites.a.
    const upper = `HTTP://${sites.a.replace('http://', '')}/q`;
    await page().fill('.browser-address', upper);
    await page().click('.browser-go');
    await tabFrame('tab-1', `${sites.a}/q`);
    assert.equal((await tabsState()).field, `${sites.a}/q`);
    // Back and Forward move through this tab's own history; past its ends they do nothing.
    await page().click('.browser-back');
    await tabFrame('tab-1', `https://${bare}`);
    assert.equal((await tabsState()).field, `https://${bare}`);
    await page().click('.browser-forward');
    await tabFrame('tab-1', `${sites.a}/q`);
    await page().click('.browser-forward');
    // Nothing should happen here, so there is no event to wait for; the pause gives an unwanted
    // navigation time to show.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal((await tabFrame('tab-1')).url(), `${sites.a}/q`);

    // A file address keeps its scheme in the field, and is refused.
    const before = (await tabsState()).currentUrl;
    // In capitals, so that a check for lower-case "file:" alone would not catch it.
    await page().fill('.browser-address', 'FILE:///etc/passwd');
    await page().press('.browser-address', 'Enter');
    await toastSays('✗ Local files do not open in the browser');
    // The refusal comes before any state changes: the panel's address and the frame both stay at
    // the page loaded last.
    assert.equal((await tabsState()).currentUrl, before);
    assert.equal((await tabFrame('tab-1')).url(), `${sites.a}/q`);
    // An empty field does nothing.
    await page().fill('.browser-address', '   ');
    await page().press('.browser-address', 'Enter');
    assert.equal((await tabFrame('tab-1')).url(), `${sites.a}/q`);
  });

  test('a javascript: favorite is refused; a frame-busting one leaves the app in place', async () => {
    // Kept for comparison below: a page that breaks out of its frame would replace the address of
    // the app's own window.
    const address = page().url();
    await page().evaluate(() =>
      window.vantrelTest.browser.panel.openFavorite({
        url: 'javascript:alert(1)',
        title: 'x',
      }),
    );
    await toastSays('✗ Only http and https addresses open in the browser');
    // No tab was added, so the address is turned down before a tab is opened for it.
    assert.deepEqual((await tabsState()).ids, ['tab-1']);
    await page().evaluate(
      (url) => window.vantrelTest.browser.panel.openFavorite({ url, title: 'Bust' }),
      `${sites.a}/bust`,
    );
    await tabFrame('tab-2', `${sites.a}/bust`);
    // Gives the page's script time to try; the checks after it look for something that must not
    // happen.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(page().url(), address);
    // The server's log shows that the attempt did not even lead to a request.
    assert.ok(!sites.requests.some((r) => r.path === '/busted'));
  });

  test('tabs: the same favorite twice, closing active and other tabs, the last tab', async () => {
    // tab-1 and tab-2 are open from the tests before; closing both leaves the blank tab-3, where
    // the ids below start.
    await closeAllTabsButOne();
    const open = (url: string, title: string) =>
      page().evaluate(([u, t]) => window.vantrelTest.browser.panel.openFavorite({ url: u, title: t }), [
        url,
        title,
      ] as const);
    // Closing the only tab opened a blank one with the next id.
    assert.deepEqual((await tabsState()).ids, ['tab-3']);
    await open(`${sites.a}/p`, 'P');
    await open(`${sites.a}/p`, 'P');
    await open(`${sites.b}/r`, 'R');
    // The same favorite gave two tabs, tab-4 and tab-5: opening never looks for a tab that already
    // shows the address.
    assert.deepEqual((await tabsState()).ids, ['tab-3', 'tab-4', 'tab-5', 'tab-6']);
    await tabFrame('tab-6', `${sites.b}/r`);
    // A tab that is not the active one: the active tab, the field and currentUrl stay.
    await page().evaluate(() => window.vantrelTest.browser.panel.closeAnyTab('tab-4'));
    let state = await tabsState();
    assert.deepEqual(
      [state.ids, state.active, state.currentUrl, state.field],
      [['tab-3', 'tab-5', 'tab-6'], 'tab-6', `${sites.b}/r`, `${sites.b}/r`],
    );
    // The active one: the first tab in opening order follows, not the neighbour.
    await page().click('.open-page-item[data-tab-id="tab-6"] .open-page-close', { force: true });
    state = await tabsState();
    // tab-3 is blank, hence the empty field. The frame count fell to 2 with the tabs, so closing
    // removes the frame, while the inactive tab-5 keeps its own, hidden.
    assert.deepEqual(
      [state.ids, state.active, state.field, state.shown, state.frames],
      [['tab-3', 'tab-5'], 'tab-3', '', ['tab-3'], 2],
    );
    await page().click('.open-page-item[data-tab-id="tab-5"]');
    state = await tabsState();
    assert.deepEqual([state.active, state.field, state.shown], ['tab-5', `${sites.a}/p`, ['tab-5']]);
    // Switching, hiding and showing change only what is visible: no page loads again.
    const loads = sites.requests.length;
    await page().click('.open-page-item[data-tab-id="tab-3"]');
    await page().click('.activity-button[data-slot="browser"]');
    await page().click('.activity-button[data-slot="browser"]');
    await page().click('.open-page-item[data-tab-id="tab-5"]');
    // Time for an unwanted load to reach the server before the requests are counted again.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(sites.requests.length, loads);
    assert.equal((await tabFrame('tab-5')).url(), `${sites.a}/p`);
  });

  test('a page title changes the tab in memory only; the stored favorite keeps its name', async () => {
    // The stored name differs from both the page's address and the title its script sets, so an
    // overwritten name would be noticed.
    const favorite = (await call('dbAddFavorite', `${sites.a}/title`, 'Stored name', null, null)) as {
      id: number;
    };
    await render();
    await page().click(`.favorite-item[data-favorite-id="${favorite.id}"]`);
    await titledPageShown();
    assert.equal(((await call('dbGetFavoriteById', favorite.id)) as { title: string }).title, 'Stored name');
    // Removed because the next group compares the whole list and counts the stored favorites.
    await call('dbRemoveFavorite', favorite.id);
  });

  test('the page theme: light forces light colours; the toggle reloads only the active tab', async () => {
    await closeAllTabsButOne();
    const open = (url: string) =>
      page().evaluate((u) => window.vantrelTest.browser.panel.openFavorite({ url: u, title: '' }), url);
    // The queries make the two pages distinct, since the site logs a path together with its query;
    // loads can then be counted for each tab.
    await open(`${sites.a}/p?one`);
    await open(`${sites.b}/p?two`);
    // The first id is the blank tab left by the closing above. The second favorite was opened
    // last, so it is the active tab.
    const [one, two] = (await tabsState()).ids.slice(1);
    const scheme = async (id: string, url: string) =>
      (await tabFrame(id, url)).evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    // Polled, because the forced colour scheme may arrive after the document has finished loading.
    await eventually(async () => (await scheme(one, `${sites.a}/p?one`)) === 'light only');
    await eventually(async () => (await scheme(two, `${sites.b}/p?two`)) === 'light only');
    assert.equal(await page().textContent('.browser-theme'), '☀');
    const loadsOf = (path: string) => sites.requests.filter((r) => r.path === path).length;
    // The counts before the toggle serve as a base, so the checks below need not assume how many
    // requests the opening itself took.
    const [oneLoads, twoLoads] = [loadsOf('/p?one'), loadsOf('/p?two')];
    await page().click('.browser-theme');
    await toastSays('Browser theme: Dark');
    assert.equal(await page().textContent('.browser-theme'), '☾');
    assert.equal(await page().getAttribute('.browser-theme', 'title'), 'Page theme: Dark (click to toggle)');
    await eventually(() => loadsOf('/p?two') === twoLoads + 1);
    // The reload can take the frame away in the middle of the question; the empty string then just
    // means another attempt.
    await eventually(async () => (await scheme(two, `${sites.b}/p?two`).catch(() => '')) === 'normal');
    assert.equal(await scheme(one, `${sites.a}/p?one`), 'light only');
    // The tab in the background was not loaded again, which is why it still has the light scheme
    // checked above.
    assert.equal(loadsOf('/p?one'), oneLoads);
    assert.equal(await page().evaluate(() => localStorage.getItem('browserTheme')), 'dark');
    // Back to light, so that the stored choice does not carry over into the tests that follow.
    await page().click('.browser-theme');
    await toastSays('Browser theme: Light');
  });
});

describe('the favorites bar', () => {
  const folderCount = (id: number) =>
    page().textContent(`.folder-header[data-folder-id="${id}"] .folder-count`);

  test('a folder of three: its count open or closed, its favorites only while open, across rebuilds', async () => {
    await closeAllTabsButOne();
    const folder = (await call('dbAddFolder', 'Docs', null)) as { id: number };
    // Added one after another, which gives the favorites a definite order for the list checks
    // below.
    for (const n of [1, 2, 3]) await call('dbAddFavorite', `${sites.a}/p?f${n}`, `Doc ${n}`, null, folder.id);
    // Without a title the list shows the host name, b.localhost, in its place.
    await call('dbAddFavorite', `${sites.b}/q`, null, null, null);
    await render();
    assert.equal(await folderCount(folder.id), '(3)');
    assert.deepEqual(await listText(), ['Favorites', '▶Docs(3)', 'Hb.localhost', 'Open Pages', 'NNew Tab']);
    await page().click(`.folder-header[data-folder-id="${folder.id}"]`);
    // Five entries while closed, plus the three favorites that now also match as folder contents.
    await eventually(async () => (await listText()).length === 8);
    // The folder's own text now includes its favorites, so it comes first as one long entry,
    // followed by each favorite alone.
    assert.deepEqual((await listText()).slice(1, 5), [
      '▼Docs(3)DDoc 1DDoc 2DDoc 3',
      'DDoc 1',
      'DDoc 2',
      'DDoc 3',
    ]);
    // A redraw must keep the folder open; the count in the header and the three rows show that it
    // does.
    await render();
    assert.equal(await folderCount(folder.id), '(3)');
    assert.equal(await page().locator('.folder-contents .favorite-item').count(), 3);
    await page().click(`.folder-header[data-folder-id="${folder.id}"]`);
    await eventually(async () => (await page().locator('.folder-contents').count()) === 0);
  });

  test('drag and drop: onto a closed folder, onto the list, and a drop without a favorite', async () => {
    const folders = (await call('dbGetFolders')) as { id: number; name: string }[];
    const docs = folders.find((f) => f.name === 'Docs')!;
    // Passing null asks for the favorites outside any folder, which at this point is the single
    // one from sites.b.
    const loose = ((await call('dbGetFavorites', null)) as { id: number }[])[0];
    await page().dragAndDrop(
      `.favorite-item[data-favorite-id="${loose.id}"]`,
      `.folder-header[data-folder-id="${docs.id}"]`,
    );
    await toastSays('Moved to Docs');
    // Three favorites plus the one dropped. The folder stays closed, so only the number in its
    // header shows the move.
    await eventually(async () => (await folderCount(docs.id)) === '(4)');
    assert.equal(await page().locator('.folder-contents').count(), 0);
    // Into the folder, then out onto the empty part of the list.
    await page().click(`.folder-header[data-folder-id="${docs.id}"]`);
    // A closed folder has no contents in the document, so its favorites can be dragged only after
    // it has been opened.
    await eventually(async () => (await page().locator('.folder-contents .favorite-item').count()) === 4);
    await clearToast();
    // The target lies well below the rows, so the drop reaches the list itself and not a folder or
    // favorite in it.
    await page().dragAndDrop(`.favorite-item[data-favorite-id="${loose.id}"]`, '.favorites-list', {
      targetPosition: { x: 40, y: 400 },
    });
    await toastSays('Moved to root');
    await eventually(async () => (await folderCount(docs.id)) === '(3)');
    // A favorite dropped over a page goes to that page, not to the bar.
    await clearToast();
    await page().dragAndDrop(`.favorite-item[data-favorite-id="${loose.id}"]`, '.browser-views');
    // A drop that wrongly reached the bar would show a notice or a new count within this time.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await toast(), '');
    assert.equal(await folderCount(docs.id), '(3)');
    // Text or files dragged in (a file from the tree) change nothing.
    await clearToast();
    const before = await listText();
    // Made by hand because the drag has to carry plain text and a file but none of the bar's own
    // data. dragover goes before drop, as in a real drag.
    await page().evaluate(() => {
      const list = document.querySelector('.favorites-list')!;
      const data = new DataTransfer();
      data.setData('text/plain', '/home/user/notes.txt');
      data.items.add(new File(['x'], 'notes.txt'));
      for (const type of ['dragover', 'drop'])
        list.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await toast(), '');
    assert.deepEqual(await listText(), before);
  });

  test('the two context menus: their items, inside the window near its corner, Delete Folder keeps the favorites', async () => {
    const folders = (await call('dbGetFolders')) as { id: number; name: string }[];
    const docs = folders.find((f) => f.name === 'Docs')!;
    // A separator has no text and is listed as a dash, so one comparison covers both the items and
    // their grouping.
    const items = () =>
      page().evaluate(() =>
        [...document.querySelectorAll('.favorites-menu:not([hidden]) > *')].map((e) => e.textContent || '—'),
      );
    // The previous test left "Docs" open, and folders come before loose favorites, so the first
    // favorite in the document is one inside that folder.
    await page().click('.favorite-item >> nth=0', { button: 'right' });
    assert.deepEqual(await items(), ['Open', 'Rename', 'Copy URL', '—', 'Move to Root', '—', 'Delete']);
    await page().keyboard.press('Escape');
    // Near the bottom-right corner the menu is moved to stay inside the window.
    const box = await page().evaluate(() => ({ w: innerWidth, h: innerHeight }));
    // Sent directly to the header with chosen coordinates, because the header itself is nowhere
    // near the corner where the menu has to open.
    await page().evaluate(
      ([x, y]) =>
        document
          .querySelector(`.folder-header`)!
          .dispatchEvent(
            new MouseEvent('contextmenu', { clientX: x, clientY: y, bubbles: true, cancelable: true }),
          ),
      [box.w - 3, box.h - 3],
    );
    assert.deepEqual(await items(), ['Rename', '—', 'Delete Folder']);
    const rect = await page().evaluate(() => {
      const r = document.querySelector('.favorites-menu:not([hidden])')!.getBoundingClientRect();
      return { right: r.right, bottom: r.bottom };
    });
    // The menu must keep 5 pixels from the window's edges; the half pixel allows for fractional
    // layout. In a window 1500 wide the click is at 1497, and the right edge may be at most
    // 1495.5.
    assert.ok(rect.right <= box.w - 5 + 0.5 && rect.bottom <= box.h - 5 + 0.5, JSON.stringify({ rect, box }));
    await page().click('.favorites-menu .popup-menu-item >> text=Delete Folder');
    await toastSays('Folder deleted');
    const favorites = (await call('dbGetFavorites')) as { folder_id: number | null }[];
    // The three from "Docs" and the loose one: deleting the folder moves its favorites to the root
    // and loses none.
    assert.equal(favorites.length, 4);
    assert.ok(favorites.every((f) => f.folder_id === null));
    assert.equal(((await call('dbGetFolders')) as unknown[]).length, 0);
    void docs;
  });

  test('bookmarking: typed text before Enter unchanged, a titled page, a blank tab, a stored address', async () => {
    await closeAllTabsButOne();
    // Filled without Enter, so the tab stays blank and only the text in the field can supply the
    // address.
    await page().fill('.browser-address', 'c.localhost/typed');
    await page().click('.favorites-add-page');
    await toastSays('Added to favorites');
    // The address as typed, not normalised; the blank tab's own title.
    const typed = (await call('dbGetFavoriteByUrl', 'c.localhost/typed')) as {
      title: string;
      folder_id: null;
    };
    assert.deepEqual([typed.title, typed.folder_id], ['New Tab', null]);
    // The field still holds the same text, so this is a duplicate and is refused by its address.
    await page().click('.favorites-add-page');
    await toastSays('Already in favorites');
    await page().fill('.browser-address', '');
    await page().click('.favorites-add-page');
    await toastSays('No page to bookmark');
    await page().fill('.browser-address', `${sites.a}/title`);
    await page().press('.browser-address', 'Enter');
    // Without this wait the bookmark could be stored before the script has changed the title.
    await titledPageShown();
    await page().click('.favorites-add-page');
    await toastSays('Added to favorites');
    assert.equal(
      ((await call('dbGetFavoriteByUrl', `${sites.a}/title`)) as { title: string }).title,
      'Second title',
    );
  });

  test('the folder and rename modals: empty names refused, a failed request keeps the modal and the list', async () => {
    await page().click('.favorites-add-folder');
    assert.equal(await page().textContent('.favorites-modal .modal-header'), 'New Folder');
    assert.equal(
      await page().evaluate(() => document.activeElement?.classList.contains('favorites-modal-field')),
      true,
    );
    await page().keyboard.press('Enter');
    await toastSays('Please enter a folder name');
    // The refused name leaves the modal open with the focus in its field, so the typing below goes
    // straight into it.
    assert.equal(await visible('.favorites-modal'), true);
    await page().keyboard.type('  Work  ');
    await page().keyboard.press('Enter');
    await toastSays('Folder created');
    assert.equal(await visible('.favorites-modal'), false);
    // Found under "Work", so the spaces typed around the name were trimmed before it was stored.
    const work = ((await call('dbGetFolders')) as { id: number; name: string }[]).find(
      (f) => f.name === 'Work',
    )!;
    await eventually(async () => (await folderCount(work.id)) === '(0)');

    // Rename the folder: the field holds its name, selected.
    await page().click(`.folder-header[data-folder-id="${work.id}"]`, { button: 'right' });
    await page().click('.favorites-menu .popup-menu-item >> text=Rename');
    assert.equal(await page().textContent('.favorites-modal .modal-header'), 'Edit Folder');
    assert.equal(await page().inputValue('.favorites-modal-field'), 'Work');
    // The database fails the request: the modal stays open, no notice, the list as it was.
    await clearToast();
    const before = await listText();
    // The replacement lives in the page and is not undone, so a folder cannot be renamed in the
    // tests after this one; renaming a favorite, as below, does not go through it.
    await page().evaluate(() => {
      (window.vantrelTest.api as unknown as Calls).dbUpdateFolder = () =>
        Promise.reject(new Error('disk full'));
    });
    // The old name is selected, so typing replaces it: the field holds "Play" and not "WorkPlay".
    await page().keyboard.type('Play');
    await page().click('.favorites-modal .modal-primary');
    // A failure gives no signal to wait for; the pause lets the rejected request run its course.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await visible('.favorites-modal'), true);
    assert.equal(await toast(), '');
    assert.deepEqual(await listText(), before);
    await page().keyboard.press('Escape');
    assert.equal(await visible('.favorites-modal'), false);

    // Rename a favorite.
    await page().click('.favorite-item >> nth=0', { button: 'right' });
    await page().click('.favorites-menu .popup-menu-item >> text=Rename');
    assert.equal(await page().textContent('.favorites-modal .modal-header'), 'Rename Favorite');
    // A single space counts as no name, just like an empty field.
    await page().fill('.favorites-modal-field', ' ');
    await page().keyboard.press('Enter');
    await toastSays('Please enter a name');
    await page().fill('.favorites-modal-field', 'Renamed');
    await page().click('.favorites-modal .modal-primary');
    await toastSays('Favorite renamed');
    // The notice may come before the list is redrawn, so the title is polled.
    await eventually(
      async () => (await page().textContent('.favorite-item >> nth=0 >> .favorite-title')) === 'Renamed',
    );
  });
});

describe('keys', () => {
  test('Ctrl+T opens a tab, Ctrl+L selects the address, Ctrl+W closes the active tab', async () => {
    await closeAllTabsButOne();
    const start = await tabsState();
    await page().click('.favorites-title');
    await page().keyboard.press('Control+t');
    let state = await tabsState();
    assert.equal(state.ids.length, 2);
    await page().fill('.browser-address', 'some text');
    await page().click('.favorites-title');
    // Takes the focus off whatever holds it, so finding it in the address field afterwards proves
    // that Ctrl+L put it there.
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page().keyboard.press('Control+l');
    assert.deepEqual(
      await page().evaluate(() => {
        const f = document.activeElement as HTMLInputElement;
        // "some text" has 9 characters, so a selection from 0 to 9 covers all of it.
        return [f.classList.contains('browser-address'), f.selectionStart, f.selectionEnd];
      }),
      [true, 0, 9],
    );
    await page().keyboard.press('Control+w');
    state = await tabsState();
    // The ids are those from before Ctrl+T, so Ctrl+W closed the new tab and not the one that was
    // there first.
    assert.deepEqual(state.ids, start.ids);
  });
});

describe('around the panel', () => {
  test('the Ossel menu and the email panel take the panel\'s place; "Open in system browser"', async () => {
    const opened: string[] = [];
    // Replaces the back end's operation with one that only records the address, so no system
    // browser starts during the test.
    app.platform.openExternal = async (url: string) => void opened.push(url);
    await page().evaluate(
      (url) => window.vantrelTest.browser.panel.openFavorite({ url, title: '' }),
      `${sites.b}/q?outside`,
    );
    await tabFrame((await tabsState()).active!, `${sites.b}/q?outside`);
    await page().click('.browser-external');
    await eventually(() => opened.length === 1);
    assert.deepEqual(opened, [`${sites.b}/q?outside`]);
    await page().click('.activity-monogram');
    await page().click('.ossel-menu-item[data-instance-id="1"]');
    // Choosing an instance has to bring the terminal back, so the panel hides itself without its
    // own button being clicked.
    await eventually(async () => !(await visible('.browser-panel')));
    assert.equal(await visible('.terminal-container'), true);
    await page().click('.activity-button[data-slot="browser"]');
    await page().click('.activity-button[data-slot="email"]');
    await eventually(async () => await visible('.email-panel'));
    assert.equal(await visible('.browser-panel'), false);
    await page().click('.activity-button[data-slot="browser"]');
    assert.equal(await visible('.email-panel'), false);
    assert.equal(await visible('.browser-panel'), true);
  });

  test('a download in a tab says where it went', async () => {
    await app.platform.retakeDownloads();
    await page().evaluate(
      (url) => window.vantrelTest.browser.panel.openFavorite({ url, title: '' }),
      `${sites.a}/links`,
    );
    // The link is inside the tab's frame, which selectors on the app's page do not reach.
    const frame = await tabFrame((await tabsState()).active!, `${sites.a}/links`);
    await frame.click('#download');
    const dialog = await findDialog(app.pw, 'Save File');
    // Read from the dialog and not assumed, so the expected notice names whichever folder was
    // suggested.
    const folder = await dialog.inputValue('#path');
    await dialog.fill('#name', 'kept.txt');
    // The dialog closes on Enter and may be gone before the key press is acknowledged.
    await dialog.keyboard.press('Enter').catch(() => {});
    await toastSays(`✓ Downloaded to ${join(folder, 'kept.txt')}`);
  });

  test('where the views are third-party frames, the panel says once that logins will not hold', async () => {
    // A second app with its own settings leaves the shared one untouched. It is closed in the
    // finally block, so a failed check does not leave it running.
    const plain = await startRealApp({ platform: { refuseExtensions: true } });
    try {
      await plain.page.click('.activity-button[data-slot="browser"]');
      // Waits for the first word only and compares the whole text afterwards, so a wrong wording
      // is reported with what it actually says.
      await eventually(async () => ((await plain.page.textContent('.toast')) ?? '').startsWith('Logins'));
      assert.equal(
        await plain.page.textContent('.toast'),
        'Logins on many sites will not hold in this browser panel: it runs in plain frames',
      );
    } finally {
      await plain.close();
    }
  });
});

describe('links in a terminal', () => {
  test('Ctrl+Shift+click on a web address opens it in a new tab of the panel, not in the system browser', async () => {
    const opened: string[] = [];
    app.platform.openExternal = async (url: string) => void opened.push(url);
    // The panel is showing after the earlier tests, so this click hides it and leaves the terminal
    // free for typing.
    await page().click('.activity-button[data-slot="browser"]');
    assert.equal(await visible('.browser-panel'), false);
    // Text typed before the program is ready might not be echoed as expected.
    await waitForScreen(page(), 'fake claude ready');
    await page().click('.claude-instance:not([hidden]) .xterm-screen');
    await page().keyboard.type(`echo L9 see ${sites.a}/r?term now`);
    await page().keyboard.press('Enter');
    await waitForScreen(page(), `L9 see ${sites.a}/r?term now`);
    // The middle of the address's fifth cell on the line the program printed.
    const pointOfLink = () =>
      page().evaluate(() => {
        const { terminal } = window.vantrelTest.terminals.getActiveInstance()!;
        const buffer = terminal.buffer.active;
        // Searches from the newest line upwards. The typed command begins with "echo", so a line
        // that begins with "L9 see" is the printed answer and not the input.
        for (let y = buffer.length - 1; y >= 0; y--) {
          if (!buffer.getLine(y)!.translateToString(true).startsWith('L9 see')) continue;
          const screen = terminal.element!.querySelector('.xterm-screen')!.getBoundingClientRect();
          return {
            x: screen.left + 12.5 * (screen.width / terminal.cols),
            y: screen.top + (y - buffer.viewportY + 0.5) * (screen.height / terminal.rows),
          };
        }
        return null;
      });
    await eventually(async () => (await pointOfLink()) !== null);
    const point = (await pointOfLink())!;
    const before = (await tabsState()).ids;
    const underlined = () =>
      page().evaluate(
        () =>
          [...document.querySelectorAll('.claude-instance:not([hidden]) .xterm-rows span')].filter((s) =>
            getComputedStyle(s).textDecorationLine.includes('underline'),
          ).length,
      );
    // Hovering comes first: the underline shows that the terminal has recognised the address as a
    // link, and only then is it clicked.
    await page().mouse.move(point.x, point.y);
    await eventually(async () => (await underlined()) > 0);
    await page().keyboard.down('Control');
    await page().keyboard.down('Shift');
    await page().mouse.click(point.x, point.y);
    await page().keyboard.up('Shift');
    // Exactly one more tab than before, so a single click does not open the address twice.
    await eventually(async () => (await tabsState()).ids.length === before.length + 1);
    const state = await tabsState();
    assert.equal(await visible('.browser-panel'), true);
    await tabFrame(state.active!, `${sites.a}/r?term`);
    // Opening in the panel replaces the system browser and does not come on top of it: the
    // recorder stayed empty.
    assert.deepEqual(opened, []);
    await page().keyboard.up('Control');
    // (Ctrl+click alone keeps opening the system browser: the terminal's own tests show it.)
  });
});
