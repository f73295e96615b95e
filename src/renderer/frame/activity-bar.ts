// The activity bar: a column of tool buttons at the window's left edge, with the product
// monogram button at its foot. The buttons of the other panels are added by those panels.
import { toDisposable, type Disposable } from '../../base/lifecycle.js';
import { el, keepFocusOnPress } from './dom.js';
import { createTooltips, type Tooltips } from './tooltip.js';

/**
 * Places on the bar, top to bottom. The upper group stands at the top, the lower group just
 * above the monogram button, with free space between them.
 */
export const ACTIVITY_SLOTS = [
  'status',
  'context',
  'compact',
  'clear',
  'model',
  'help',
  'cleanCopy',
  'search',
  'saveConversation',
  'screenshot',
  'sessionHistory',
  'shell',
  'email',
  // lower group
  'git',
  'browser',
] as const;

/** A place on the activity bar. */
export type ActivitySlot = (typeof ACTIVITY_SLOTS)[number];

const LOWER_GROUP_START = ACTIVITY_SLOTS.indexOf('git');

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
}

/** The activity bar column. */
export interface ActivityBar extends Disposable {
  readonly element: HTMLElement;
  /** The product monogram button at the foot of the bar (tooltip "Toggle Claude Code"). */
  readonly monogramButton: HTMLButtonElement;
  /** Puts a button at its place on the bar; a second button for the same place replaces the first. */
  addButton(slot: ActivitySlot, options: ActivityButtonOptions): ActivityButton;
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
  const bySlot = new Map<ActivitySlot, ActivityButton>();

  const insert = (slot: ActivitySlot, button: HTMLButtonElement) => {
    const index = ACTIVITY_SLOTS.indexOf(slot);
    const group = index >= LOWER_GROUP_START ? lower : upper;
    const next = [...group.children].find(
      (child) => ACTIVITY_SLOTS.indexOf((child as HTMLElement).dataset.slot as ActivitySlot) > index,
    );
    group.insertBefore(button, next ?? null);
  };

  return {
    element,
    monogramButton,
    tooltips,
    addButton(slot, options) {
      bySlot.get(slot)?.dispose();
      const button = el('button', {
        className: 'activity-button',
        attrs: { type: 'button', tabindex: '-1', 'data-slot': slot, 'aria-label': options.tooltip },
      });
      button.dataset.tooltip = options.tooltip;
      if (options.icon)
        button.append(el('img', { attrs: { src: options.icon, alt: '', draggable: 'false' } }));
      else button.textContent = options.glyph ?? '';
      const onClick = options.onClick;
      if (onClick) button.addEventListener('click', (ev) => onClick(ev));
      insert(slot, button);
      const handle: ActivityButton = {
        element: button,
        setTooltip(text) {
          tooltips.setText(button, text);
          button.setAttribute('aria-label', text);
        },
        setActive: (active) => button.classList.toggle('active', active),
        ...toDisposable(() => {
          tooltips.setText(button, '');
          button.remove();
          if (bySlot.get(slot) === handle) bySlot.delete(slot);
        }),
      };
      bySlot.set(slot, handle);
      return handle;
    },
    dispose() {
      releaseFocusGuard();
      tooltips.dispose();
      element.remove();
    },
  };
}
