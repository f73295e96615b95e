// The browser panel's texts made from addresses: the address field's normalisation, whether a view
// may load an address, and the titles and labels the favorites bar shows.

/** The address field's text as it is loaded: trimmed, and given "https://" unless it has a web or file scheme. */
export function normalizeAddress(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  return /^(https?|file):\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** True for an address a view loads: http, https, or the blank page. */
export function isLoadableAddress(url: string): boolean {
  if (url === 'about:blank') return true;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The notice for an address that does not load in the panel. */
export function refusedNotice(url: string): string {
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // not an address at all
  }
  return scheme === 'file:'
    ? '✗ Local files do not open in the browser'
    : '✗ Only http and https addresses open in the browser';
}

/** The host name of an address; undefined when it cannot be parsed. */
export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** A favorite's title in the list: its own, else the host of its address, else the address. */
export function favoriteTitle(favorite: { title: string | null; url: string }): string {
  if (favorite.title) return favorite.title;
  const host = hostOf(favorite.url);
  return host ? host : favorite.url;
}

/** The letter of a favorite's icon placeholder: of its title, else its address, else "?". */
export function favoriteLetter(favorite: { title: string | null; url: string }): string {
  const source = favorite.title || favorite.url;
  return source ? firstCharacter(source).toUpperCase() : '?';
}

/** An open page's label: the tab's title, else the host of its address, else "New Tab". */
export function openPageLabel(tab: { title: string; url: string }): string {
  if (tab.title) return tab.title;
  if (tab.url && tab.url !== 'about:blank') {
    const host = hostOf(tab.url);
    return host === undefined ? tab.url : host;
  }
  return 'New Tab';
}

/** The letter of an open page's placeholder. */
export function openPageLetter(label: string): string {
  return label ? firstCharacter(label).toUpperCase() : '?';
}

/** The title a bookmark gets: the tab's title, else the address's host, else the address itself. */
export function bookmarkTitle(tabTitle: string, address: string): string {
  if (tabTitle) return tabTitle;
  const host = hostOf(address);
  return host === undefined ? address : host;
}

/** Favicons load only from web and data addresses. */
export function isFaviconAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'data:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The first character as the user sees it (a whole surrogate pair). */
function firstCharacter(text: string): string {
  return String.fromCodePoint(text.codePointAt(0)!);
}
