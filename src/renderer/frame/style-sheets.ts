// Style sheets of parts that load on demand (features after the first frame, the code editor, the PDF
// viewer), linked when they load.

/** Links a style sheet of the page's own origin once and waits until it has loaded. */
export function linkStyleSheet(href: string): Promise<void> {
  const existing = document.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (existing?.sheet) return Promise.resolve();
  const link = existing ?? Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
  const done = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`The style sheet ${href} did not load`)), {
      once: true,
    });
  });
  if (!existing) document.head.append(link);
  return done;
}
