// The branch modal's list. A repository may have thousands of branches, and laying out thousands of
// rows takes longer than a user waits for a modal; so only the rows in view (and a few around them)
// are in the page, at their place in a box as tall as the whole list, and scrolling draws the others.

import type { GitBranch } from '../../bridge/contract/git.js';
import { el } from '../frame/dom.js';

/** Height of one row, in CSS pixels (the style sheet gives the rows the same). */
export const BRANCH_ROW_HEIGHT = 24;
/** Rows drawn beyond each edge of the view, so that a quick scroll meets drawn rows. */
const OVERSCAN = 8;
/** Rows drawn while the list has no height yet (before its first layout). */
const ROWS_WITHOUT_HEIGHT = 24;

/** The list of branches with its filter, its selection and the current branch. */
export interface BranchList {
  readonly element: HTMLElement;
  /** Shows `text` in place of the list ("Loading...", a failure). */
  showMessage(text: string): void;
  /** Shows the branches, `current` marked. */
  setBranches(branches: readonly GitBranch[], current: string | null): void;
  /** Shows only the branches whose name holds `text`, ignoring case. */
  setFilter(text: string): void;
  /** Marks the selected branch (which stays selected while the filter hides it). */
  setSelected(name: string | null): void;
  /**
   * The branch `step` rows after the selected one among those shown that can be chosen (the first
   * or last when none is selected), scrolled into view; null when there is none.
   */
  neighbour(step: 1 | -1): string | null;
}

/** Builds the list; `onPick` hears a click on a branch other than the current one. */
export function createBranchList(onPick: (name: string) => void): BranchList {
  const sizer = el('div', { className: 'git-branch-sizer' });
  const rows = el('div', { className: 'git-branch-rows' });
  const message = el('div', { className: 'git-branch-message' });
  sizer.append(rows);
  const element = el(
    'div',
    { className: 'git-branch-list', attrs: { role: 'listbox', 'aria-label': 'Branches' } },
    [message, sizer],
  );
  let branches: readonly GitBranch[] = [];
  let keys: string[] = [];
  let shown: number[] = [];
  let current: string | null = null;
  let selected: string | null = null;
  let filter = '';

  const drawRow = (index: number, position: number) => {
    const branch = branches[index];
    const isCurrent = branch.name === current;
    const isSelected = branch.name === selected;
    const name = el('span', { className: 'git-branch-name', text: branch.name });
    if (isCurrent) name.append(el('span', { className: 'git-branch-current-mark', text: ' (current)' }));
    const classes = ['git-branch-row', isCurrent ? 'current' : '', isSelected ? 'selected' : ''];
    return el(
      'div',
      {
        className: classes.filter(Boolean).join(' '),
        attrs: {
          role: 'option',
          'aria-selected': String(isSelected),
          'aria-setsize': String(shown.length),
          'aria-posinset': String(position + 1),
          'data-position': String(position),
          title: branch.name,
        },
      },
      [name, el('span', { className: 'git-branch-date', text: branch.date })],
    );
  };

  /** Draws the rows in view. */
  const draw = () => {
    const height = element.clientHeight;
    const inView = height > 0 ? Math.ceil(height / BRANCH_ROW_HEIGHT) : ROWS_WITHOUT_HEIGHT;
    const top = Math.floor(element.scrollTop / BRANCH_ROW_HEIGHT);
    const first = Math.max(0, top - OVERSCAN);
    const last = Math.min(shown.length, top + inView + OVERSCAN);
    const drawn: HTMLElement[] = [];
    for (let position = first; position < last; position++) drawn.push(drawRow(shown[position], position));
    rows.style.transform = `translateY(${first * BRANCH_ROW_HEIGHT}px)`;
    rows.replaceChildren(...drawn);
  };

  const showRows = () => {
    shown = [];
    for (let i = 0; i < keys.length; i++) if (keys[i].includes(filter)) shown.push(i);
    sizer.style.height = `${shown.length * BRANCH_ROW_HEIGHT}px`;
    sizer.hidden = shown.length === 0;
    message.textContent = 'No branches found';
    message.hidden = shown.length > 0;
    element.scrollTop = 0;
    draw();
  };

  element.addEventListener('scroll', draw);
  element.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.git-branch-row');
    const index = row ? shown[Number(row.dataset.position)] : undefined;
    if (index === undefined || branches[index].name === current) return;
    onPick(branches[index].name);
  });

  const scrollIntoView = (position: number) => {
    const top = position * BRANCH_ROW_HEIGHT;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + BRANCH_ROW_HEIGHT > element.scrollTop + element.clientHeight)
      element.scrollTop = top + BRANCH_ROW_HEIGHT - element.clientHeight;
    draw();
  };

  return {
    element,
    showMessage(text) {
      branches = [];
      keys = [];
      shown = [];
      rows.replaceChildren();
      sizer.hidden = true;
      message.textContent = text;
      message.hidden = false;
    },
    setBranches(list, currentName) {
      branches = list;
      keys = list.map((b) => b.name.toLowerCase());
      current = currentName;
      showRows();
    },
    setFilter(text) {
      filter = text.toLowerCase();
      if (branches.length > 0) showRows();
    },
    setSelected(name) {
      selected = name;
      draw();
    },
    neighbour(step) {
      const choosable = shown.filter((i) => branches[i].name !== current);
      if (choosable.length === 0) return null;
      const at = choosable.findIndex((i) => branches[i].name === selected);
      const next =
        at < 0
          ? step > 0
            ? 0
            : choosable.length - 1
          : Math.min(choosable.length - 1, Math.max(0, at + step));
      scrollIntoView(shown.indexOf(choosable[next]));
      return branches[choosable[next]].name;
    },
  };
}
