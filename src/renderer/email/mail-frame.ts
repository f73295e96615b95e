// The frame an HTML message is shown in. It is sandboxed without scripts: nothing in the message
// runs, submits, navigates our page or opens windows. Its document is one of two small pages of
// our own, whose policy either blocks everything from the network (the default) or, once the user
// has chosen "Show" for this message, lets images, style sheets and fonts load. The page fills
// the frame's document with the sanitized message, shows "cid:" images from the message's own
// parts, opens links in the system's browser, and sizes the frame to its content so that the
// reading pane scrolls as a whole.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { SanitizedMail } from './mail-sanitize.js';

/** The frame's documents, by whether remote content may load. */
export const MAIL_VIEW_PAGES = {
  blocked: 'email/mail-view-blocked.html',
  remote: 'email/mail-view-remote.html',
} as const;

/** How long after the content is written the frame is sized (the content lays out meanwhile). */
export const MAIL_FRAME_SIZE_DELAY_MS = 100;
/** Room added below the content's height. */
const EXTRA_HEIGHT = 40;

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The message's default look; the message's own styles come after it and may change it. */
const DEFAULT_STYLE = `
  html { background: #fff; }
  body {
    margin: 16px;
    font-family: system-ui, 'Segoe UI', Ubuntu, 'Helvetica Neue', Arial, sans-serif;
    font-size: 14px;
    line-height: 1.5;
    color: #333;
    background: #fff;
    overflow-wrap: anywhere;
  }
  a { color: #1a73e8; }
  img { max-width: 100%; height: auto; }
`;

/** What the frame needs from outside. */
export interface MailFrameDeps {
  /** Opens a link in the system's browser. */
  openExternal(url: string): void;
}

/** One shown message; disposing it removes the frame. */
export interface MailFrame extends Disposable {
  readonly element: HTMLIFrameElement;
  /** Loads the remote content of this message (the frame's document is replaced). */
  showRemoteContent(): Promise<void>;
  /** Shows the part with this Content-ID where the message's "cid:" images name it. */
  setInlineImage(contentId: string, dataUrl: string): void;
  /** Resolves once the content is in the frame. */
  readonly ready: Promise<void>;
}

/** Builds the frame for one message inside `parent`. */
export function createMailFrame(parent: HTMLElement, mail: SanitizedMail, deps: MailFrameDeps): MailFrame {
  const store = new DisposableStore();
  const frame = document.createElement('iframe');
  frame.className = 'email-body-frame';
  // No allow-scripts: nothing in the message runs. Same origin only so that our page can write
  // and measure the document; no forms, pop-ups, top navigation, downloads or modals.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('title', 'Message');
  const inlineImages = new Map<string, string>();
  let disposed = false;

  const fill = () => {
    const doc = frame.contentDocument;
    if (!doc || disposed) return;
    const style = doc.createElement('style');
    style.textContent = DEFAULT_STYLE;
    doc.head.prepend(style);
    const body = doc.body;
    body.replaceChildren(...mail.nodes.map((node) => doc.importNode(node, true)));
    for (const [id, url] of inlineImages) applyInlineImage(doc, id, url);
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('auxclick', onClick, true);
    doc.addEventListener('submit', (ev) => ev.preventDefault(), true);
    // Images that load later change the height again.
    doc.addEventListener('load', () => resize(), true);
    setTimeout(resize, MAIL_FRAME_SIZE_DELAY_MS);
  };
  const resize = () => {
    const doc = frame.contentDocument;
    if (!doc || disposed) return;
    frame.style.height = `${doc.documentElement.offsetHeight + EXTRA_HEIGHT}px`;
  };
  const onClick = (ev: MouseEvent) => {
    const link = (ev.target as Element | null)?.closest?.('a[href], area[href]');
    if (!link) return;
    ev.preventDefault();
    if (ev.type === 'auxclick' && ev.button !== 1) return;
    let url: URL;
    try {
      url = new URL(link.getAttribute('href') ?? '');
    } catch {
      return;
    }
    if (LINK_SCHEMES.has(url.protocol)) deps.openExternal(url.href);
  };

  const load = (page: string) =>
    new Promise<void>((resolve) => {
      const onLoad = () => {
        fill();
        resolve();
      };
      frame.addEventListener('load', onLoad, { once: true });
      frame.src = page;
    });

  const ready = load(MAIL_VIEW_PAGES.blocked);
  parent.append(frame);
  store.add({
    dispose: () => {
      disposed = true;
      frame.remove();
    },
  });

  return {
    element: frame,
    ready,
    showRemoteContent: () => load(MAIL_VIEW_PAGES.remote),
    setInlineImage(contentId, dataUrl) {
      inlineImages.set(contentId, dataUrl);
      const doc = frame.contentDocument;
      if (doc) applyInlineImage(doc, contentId, dataUrl);
    },
    dispose: () => store.dispose(),
  };
}

function applyInlineImage(doc: Document, contentId: string, dataUrl: string): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-cid]'))
    if (img.dataset.cid === contentId) img.src = dataUrl;
}
