// Small helpers for building the frame's elements. Text always goes in as textContent.

/** Attributes and text of an element built by `el`. */
export interface ElementOptions {
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/** Creates an element with an optional class, text and attributes, and appends the given children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children)
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return node;
}

/** Keeps a mouse press on `target` from taking the keyboard focus away from where it is. */
export function keepFocusOnPress(target: HTMLElement): () => void {
  const onPress = (ev: MouseEvent) => ev.preventDefault();
  target.addEventListener('mousedown', onPress);
  return () => target.removeEventListener('mousedown', onPress);
}

/** The page's zoom factor (CSS zoom on the root): element boxes are measured zoomed, styles are not. */
export function pageZoom(): number {
  const root = document.documentElement as HTMLElement & { currentCSSZoom?: number };
  const zoom = root.currentCSSZoom ?? Number.parseFloat(getComputedStyle(root).zoom);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}
