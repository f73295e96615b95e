// The activity bar's own tooltips: shown at once right of the button, one at a time.
import type { Disposable } from '../../base/lifecycle.js';
import { el } from './dom.js';

/** Gap between a button's right edge and its tooltip, in pixels. */
const TOOLTIP_GAP = 8;

/** Tooltips for the buttons inside one container; a button's text is its `data-tooltip`. */
export interface Tooltips extends Disposable {
  readonly element: HTMLElement;
  /** Sets a button's tooltip text, and updates the tooltip if it is the one shown. */
  setText(button: HTMLElement, text: string): void;
  /** Removes the tooltip if one is shown. */
  hide(): void;
}

/** Watches the pointer over `container` and shows tooltips in `layer`. */
export function createTooltips(container: HTMLElement, layer: HTMLElement): Tooltips {
  const element = el('div', { className: 'tooltip', attrs: { role: 'tooltip' } });
  element.hidden = true;
  layer.append(element);
  let owner: HTMLElement | undefined;

  const buttonOf = (target: EventTarget | null): HTMLElement | undefined => {
    if (!(target instanceof Element)) return undefined;
    const button = target.closest<HTMLElement>('[data-tooltip]');
    return button && container.contains(button) ? button : undefined;
  };
  const hide = () => {
    owner = undefined;
    element.hidden = true;
    element.textContent = '';
  };
  const show = (button: HTMLElement) => {
    hide();
    const text = button.dataset.tooltip ?? '';
    if (!text) return;
    owner = button;
    element.textContent = text;
    element.hidden = false;
    const rect = button.getBoundingClientRect();
    element.style.left = `${rect.right + TOOLTIP_GAP}px`;
    element.style.top = `${rect.top + rect.height / 2}px`;
  };

  const onOver = (ev: MouseEvent) => {
    const button = buttonOf(ev.target);
    if (button && button !== owner) show(button);
  };
  const onOut = (ev: MouseEvent) => {
    const button = buttonOf(ev.target);
    if (!button || button !== owner) return;
    if (ev.relatedTarget instanceof Node && button.contains(ev.relatedTarget)) return;
    hide();
  };
  container.addEventListener('mouseover', onOver);
  container.addEventListener('mouseout', onOut);

  return {
    element,
    hide,
    setText(button, text) {
      button.dataset.tooltip = text;
      if (owner === button) {
        if (text) element.textContent = text;
        else hide();
      }
    },
    dispose() {
      container.removeEventListener('mouseover', onOver);
      container.removeEventListener('mouseout', onOut);
      element.remove();
    },
  };
}
