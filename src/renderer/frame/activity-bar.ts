// The activity bar: a column of tool buttons at the window's left edge, with the product
// monogram button at its foot. The buttons are the features': each names its place.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import { createTooltips, type Tooltips } from './tooltip.js';

/**
 * A button's place on the bar. The upper group stands at the top, the lower group just above the
 * monogram button, with free space between them; within a group the buttons stand by their order
 * number, so that places can be kept for buttons that come later.
 */
export interface ActivityPlace {
  /** A name for the button, unique on the bar (also its `data-slot`). */
  id: string;
  order: number;
  group?: 'upper' | 'lower';
}

/** What a panel gives to put its button on the bar. */
export interface ActivityButtonOptions {
  /** Text shown on the button (a glyph). */
  glyph?: string;
  /** Address of an icon image shown instead of a glyph, e.g. "assets/git.svg". */
  icon?: string;
  tooltip: string;
  onClick?: (ev: MouseEvent) => void;
}

/** A button on the activity bar; `dispose` takes it off the bar. */
export interface ActivityButton extends Disposable {
  readonly element: HTMLButtonElement;
  setTooltip(text: string): void;
  /** Marks the button while its panel is shown. */
  setActive(active: boolean): void;
  /**
   * Sets what a click does (a handler given to `addButton` is replaced). A click that came while the
   * button had no handler (its panel was still loading) is run by the first handler set.
   */
  setOnClick(handler: (ev?: MouseEvent) => void): void;
}

/** The activity bar column. */
export interface ActivityBar extends Disposable {
  readonly element: HTMLElement;
  /** The product monogram button at the foot of the bar (tooltip "Toggle Claude Code"). */
  readonly monogramButton: HTMLButtonElement;
  /** Puts a button at its place on the bar; a second button with the same id replaces the first. */
  addButton(place: ActivityPlace, options: ActivityButtonOptions): ActivityButton;
  /** The button with that id, if it is on the bar. */
  button(id: string): ActivityButton | undefined;
  readonly tooltips: Tooltips;
}

/** Builds the activity bar inside `parent`, with its tooltips drawn in `tooltipLayer`. */
export function createActivityBar(parent: HTMLElement, tooltipLayer: HTMLElement): ActivityBar {
  const upper = el('div', { className: 'activity-group activity-upper' });
  const lower = el('div', { className: 'activity-group activity-lower' });
  const monogramButton = el('button', {
    className: 'activity-button activity-monogram',
    attrs: {
      type: 'button',
      tabindex: '-1',
      'data-tooltip': 'Toggle Claude Code',
      'aria-label': 'Toggle Claude Code',
    },
  });
  monogramButton.append(el('img', { attrs: { src: 'assets/monogram.svg', alt: '', draggable: 'false' } }));
  const element = el('nav', { className: 'activity-bar', attrs: { 'aria-label': 'Activity bar' } }, [
    upper,
    el('div', { className: 'activity-spacer' }),
    lower,
    monogramButton,
  ]);
  parent.append(element);
  const releaseFocusGuard = keepFocusOnPress(element);
  const tooltips = createTooltips(element, tooltipLayer);
  const byId = new Map<string, ActivityButton>();

  const insert = (place: ActivityPlace, button: HTMLButtonElement) => {
    const group = place.group === 'lower' ? lower : upper;
    button.dataset.order = String(place.order);
    const next = [...group.children].find((child) => Number((child as HTMLElement).dataset.order) > place.order);
    group.insertBefore(button, next ?? null);
  };

  return {
    element,
    monogramButton,
    tooltips,
    button: (id) => byId.get(id),
    addButton(place, options) {
      const slot = place.id;
      byId.get(slot)?.dispose();
      const button = el('button', {
        className: 'activity-button',
        attrs: { type: 'button', tabindex: '-1', 'data-slot': slot, 'aria-label': options.tooltip },
      });
      button.dataset.tooltip = options.tooltip;
      if (options.icon)
        button.append(el('img', { attrs: { src: options.icon, alt: '', draggable: 'false' } }));
      else button.textContent = options.glyph ?? '';
      let onClick = options.onClick;
      let clickedEarly = false;
      button.addEventListener('click', (ev) => {
        if (onClick) onClick(ev);
        else clickedEarly = true;
      });
      insert(place, button);
      const handle: ActivityButton = {
        element: button,
        setTooltip(text) {
          tooltips.setText(button, text);
          button.setAttribute('aria-label', text);
        },
        setActive: (active) => button.classList.toggle('active', active),
        setOnClick(handler) {
          onClick = handler;
          if (clickedEarly) {
            clickedEarly = false;
            handler();
          }
        },
        ...toDisposable(() => {
          tooltips.setText(button, '');
          button.remove();
          if (byId.get(slot) === handle) byId.delete(slot);
        }),
      };
      byId.set(slot, handle);
      return handle;
    },
    dispose() {
      releaseFocusGuard();
      tooltips.dispose();
      element.remove();
    },
  };
}
