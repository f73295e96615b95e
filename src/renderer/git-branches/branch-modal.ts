// The branch modal: the local branches with the current one marked, a filter, a field for a new
// branch, the preview of the git command that will run, and running it. A failed run leaves the
// modal open with git's message in it. Branch names and git's messages are shown as text.
import {
  gitCheckoutCommand,
  gitNewBranchCommand,
  type GitBranchesResult,
  type GitCheckoutResult,
} from '../../bridge/contract/git.js';
import { el } from '../frame/dom.js';
import { createBranchList, type BranchList } from './branch-list.js';
import type { ModalHandle, Modals } from '../frame/modal.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';

/** The bridge operations of the branch modal. */
export type GitBranchesApi = Pick<
  PageApi<MainContract>,
  'getGitBranches' | 'gitCheckout' | 'gitCheckoutNewBranch'
>;

/** What the branch modal is opened with. */
export interface BranchModalOptions {
  api: GitBranchesApi;
  modals: Modals;
  showToast(message: string, duration?: number): void;
  /** Told the current branch each time a branch list loads (null after a failed load). */
  onCurrentBranch(branch: string | null): void;
  /** Told after a successful switch or creation. */
  onSwitched(): void;
}

/** An open branch modal. */
export interface BranchModal {
  isOpen(): boolean;
  /** Gives the keyboard focus back to the filter field. */
  focus(): void;
  close(): void;
}

const NO_COMMAND = 'Select a branch or enter a new branch name';
const ERROR_NOTICE_MS = 5000;

/** The modal's fields, its list and its buttons. */
function openBranchModalShell(modals: Modals, list: BranchList, startRun: () => void) {
  const field = (className: string, placeholder: string, label: string) =>
    el('input', {
      className: `modal-input ${className}`,
      attrs: { type: 'text', placeholder, spellcheck: 'false', 'aria-label': label },
    });
  const currentName = el('strong', { text: '-' });
  const filter = field('git-branch-filter', 'Filter branches...', 'Filter branches');
  const newName = field('git-new-branch', 'New branch name...', 'New branch name');
  const createButton = el('button', {
    className: 'modal-button git-create-branch',
    text: 'Create Branch',
    attrs: { type: 'button' },
  });
  const command = el('code', { className: 'git-command-text' });
  const error = el('div', { className: 'git-branch-error', attrs: { role: 'alert' } });
  error.hidden = true;

  const handle: ModalHandle = modals.open({
    name: 'git branches',
    className: 'git-branch-modal',
    title: 'Git Branches',
    content: [
      el('div', { className: 'git-current' }, ['Current: ', currentName]),
      filter,
      list.element,
      el('div', { className: 'git-new-branch-row' }, [newName, createButton]),
      el('div', { className: 'git-command' }, [
        el('span', { className: 'git-command-label', text: 'Command:' }),
        command,
      ]),
      error,
    ],
    buttons: [
      { label: 'Cancel' },
      // The run goes on by itself (it closes the modal when it succeeds), so that Cancel and the
      // other ways of closing still work while git runs.
      { label: 'Switch Branch', primary: true, run: () => (startRun(), false) },
    ],
    initialFocus: filter,
    closeOnBackdrop: true,
  });
  const runButton = handle.card.querySelector<HTMLButtonElement>('.modal-buttons .modal-primary')!;
  runButton.classList.add('git-run');
  const closeButton = el('button', {
    className: 'git-branch-close',
    text: '✕',
    attrs: { type: 'button', title: 'Close', 'aria-label': 'Close' },
  });
  closeButton.addEventListener('click', () => handle.close('button'));
  handle.card.querySelector('.modal-header')!.append(closeButton);
  return { handle, currentName, filter, newName, createButton, command, error, runButton };
}

/** Opens the branch modal and starts loading the branch list. */
export function openBranchModal(options: BranchModalOptions): BranchModal {
  const { api } = options;
  let selected: string | null = null;
  let creating = false;
  let running = false;

  const list = createBranchList((name) => select(name));
  list.showMessage('Loading...');
  const { handle, currentName, filter, newName, createButton, command, error, runButton } =
    openBranchModalShell(options.modals, list, () => startRun());

  const updateControls = () => {
    const name = newName.value.trim();
    command.textContent = creating
      ? gitNewBranchCommand(name)
      : selected !== null
        ? gitCheckoutCommand(selected)
        : NO_COMMAND;
    command.classList.toggle('git-command-none', !creating && selected === null);
    if (running) return;
    runButton.disabled = !creating && selected === null;
    runButton.textContent = creating ? 'Create & Switch' : 'Switch Branch';
  };

  // git's message belongs to the command that failed; another choice takes it away.
  const clearError = () => {
    error.hidden = true;
    error.textContent = '';
  };

  const select = (name: string | null) => {
    clearError();
    selected = name;
    creating = false;
    newName.value = '';
    list.setSelected(selected);
    updateControls();
  };

  const showLoadFailure = (text: string) => {
    currentName.textContent = '-';
    list.showMessage(text);
    options.onCurrentBranch(null);
  };

  filter.addEventListener('input', () => list.setFilter(filter.value));
  // Up and Down in the filter field move the selection along the rows shown.
  filter.addEventListener('keydown', (ev) => {
    if ((ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    ev.preventDefault();
    const next = list.neighbour(ev.key === 'ArrowDown' ? 1 : -1);
    if (next !== null) select(next);
  });

  newName.addEventListener('input', () => {
    clearError();
    if (newName.value.trim()) {
      creating = true;
      selected = null;
      list.setSelected(null);
    } else {
      creating = false;
    }
    updateControls();
  });

  createButton.addEventListener('click', () => {
    if (running || !newName.value.trim()) return;
    creating = true;
    selected = null;
    list.setSelected(null);
    updateControls();
    startRun();
  });

  function startRun(): void {
    void run().then((done) => {
      if (done) handle.close('button');
    });
  }

  /** Runs the previewed command; answers true when the modal may close. */
  async function run(): Promise<boolean> {
    const name = creating ? newName.value.trim() : selected;
    if (running || !name) return false;
    const wasCreating = creating;
    running = true;
    runButton.disabled = true;
    runButton.textContent = 'Working...';
    createButton.disabled = true;
    clearError();
    let result: GitCheckoutResult;
    try {
      result = wasCreating ? await api.gitCheckoutNewBranch(name) : await api.gitCheckout(name);
    } catch (err) {
      result = { success: false, error: err instanceof Error ? err.message : String(err) };
    }
    running = false;
    createButton.disabled = false;
    if (result.success) {
      options.showToast(wasCreating ? 'Created and switched to branch' : `Switched to ${name}`);
      options.onSwitched();
      return true;
    }
    options.showToast(`Error: ${result.error}`, ERROR_NOTICE_MS);
    error.textContent = result.error;
    error.hidden = false;
    updateControls();
    return false;
  }

  updateControls();
  const loaded = (result: GitBranchesResult) => {
    if (!handle.isOpen()) return;
    if (!result.success) {
      showLoadFailure(result.error || 'Failed to load branches');
      return;
    }
    currentName.textContent = result.current;
    options.onCurrentBranch(result.current);
    list.setBranches(result.branches, result.current);
  };
  api.getGitBranches().then(loaded, () => {
    if (handle.isOpen()) showLoadFailure('Failed to load branches');
  });

  return {
    isOpen: () => handle.isOpen(),
    focus: () => filter.focus(),
    close: () => handle.close(),
  };
}
