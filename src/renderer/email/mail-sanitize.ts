// A message's HTML made inert before it is shown: parsed into a document that runs and loads
// nothing, then stripped of whatever could act (scripts, frames, plug-ins, forms, refreshes, base
// addresses, event handlers, script addresses, link targets and pings). Remote references (images, style
// sheets, fonts, backgrounds) are left in place, but noted, so that the frame's own policy blocks
// them until the user asks for them; "cid:" images are marked for the message's own parts.

/** Elements removed with everything inside them. */
const REMOVED = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'portal',
  'fencedframe',
  'template',
  'dialog',
]);

/** Elements replaced by their children (their content stays readable; they do nothing). */
const UNWRAPPED = new Set(['form', 'button']);

/** Attributes that name an address to load or follow. */
const ADDRESS_ATTRIBUTES = [
  'href',
  'src',
  'action',
  'formaction',
  'background',
  'poster',
  'xlink:href',
  'data',
];

const REMOTE = /^\s*(https?:)?\/\//i;
const CSS_REMOTE = /url\(\s*['"]?\s*(https?:)?\/\/|@import/i;
const SCRIPT_ADDRESS = /^\s*(javascript|vbscript|data|file|blob|filesystem|chrome|chrome-extension):/i;

/** The inert body of a message, ready to be adopted by the mail frame. */
export interface SanitizedMail {
  /** The style sheets of the message's head and the nodes of its body, in order. */
  nodes: Node[];
  /** The message refers to content on the network (blocked until shown). */
  hasRemoteContent: boolean;
  /** Content-IDs that "cid:" images refer to. */
  contentIds: string[];
}

/** Parses and strips `html`; nothing in it runs or loads while this happens. */
export function sanitizeMail(html: string): SanitizedMail {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let hasRemoteContent = false;
  const contentIds = new Set<string>();

  for (const element of [...doc.querySelectorAll('*')]) {
    const tag = element.localName;
    if (REMOVED.has(tag) || (tag === 'link' && !/\bstylesheet\b/i.test(element.getAttribute('rel') ?? ''))) {
      element.remove();
      continue;
    }
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value;
      if (name.startsWith('on') || ['target', 'formaction', 'action', 'ping', 'http-equiv'].includes(name)) {
        element.removeAttribute(attribute.name);
      } else if (ADDRESS_ATTRIBUTES.includes(name) || name === 'srcset') {
        const isImageData = name === 'src' && tag === 'img' && /^\s*data:image\//i.test(value);
        if (SCRIPT_ADDRESS.test(value) && !isImageData) element.removeAttribute(attribute.name);
        else if (name === 'src' && /^\s*cid:/i.test(value)) {
          const id = value.trim().slice(4);
          contentIds.add(id);
          element.setAttribute('data-cid', id);
          element.removeAttribute('src');
        } else if (name !== 'href' && (REMOTE.test(value) || (name === 'srcset' && /https?:/i.test(value))))
          hasRemoteContent = true;
        else if (name === 'href' && tag === 'link' && REMOTE.test(value)) hasRemoteContent = true;
      } else if (name === 'style' && CSS_REMOTE.test(value)) {
        hasRemoteContent = true;
      }
    }
    if (tag === 'style' && CSS_REMOTE.test(element.textContent ?? '')) hasRemoteContent = true;
    if (UNWRAPPED.has(tag)) element.replaceWith(...element.childNodes);
  }
  for (const field of doc.querySelectorAll('input, select, textarea')) field.setAttribute('disabled', '');

  const styles = [...doc.head.querySelectorAll('style, link')];
  return { nodes: [...styles, ...doc.body.childNodes], hasRemoteContent, contentIds: [...contentIds] };
}

/** The readable text of a message's HTML (for a plain-text copy), blocks on lines of their own. */
export function mailText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const gone of doc.querySelectorAll('script, style, head, template')) gone.remove();
  for (const br of doc.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of doc.querySelectorAll('p, div, li, tr, h1, h2, h3, h4, h5, h6, blockquote, pre, table'))
    block.append('\n');
  return (doc.body?.textContent ?? '')
    .replace(/[ \t\u00a0]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
