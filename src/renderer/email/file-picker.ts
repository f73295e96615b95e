// The compose window's file picker: a modal above it that browses folders through the back end,
// starting in the default folder each time, and hands the chosen file to the compose window.
// Listings are awaited; when clicks start several, the latest one wins.
import { hasRawBytes, rawNameNote, shownName } from '../../base/raw-names.js';
import type { PageApi } from '../../bridge/contract-kit.js';
import type { MainContract } from '../../bridge/contract.js';
import type { PickerEntry } from '../../bridge/contract/email.js';
import { el } from '../frame/dom.js';
import type { ModalHandle, Modals } from '../frame/modal.js';
import { addCloseButton } from './close-button.js';
import { formatFileSizeShort, getFileIcon, parentFolder } from './email-format.js';

/** The bridge operations the picker uses. */
export type FilePickerApi = Pick<PageApi<MainContract>, 'getFilePickerDefaultPath' | 'readDirectory'>;

/** What the picker is built from. */
export interface FilePickerDeps {
  api: FilePickerApi;
  modals: Modals;
  /** Attaches the chosen file to the compose window. */
  attach(path: string): void;
}

/** The picker's page operations and state. */
export interface FilePicker {
  /**
   * Resolves after the first listing has been drawn or dropped, and does nothing while the picker
   * is already open.
   */
  openFilePicker(): Promise<void>;
  closeFilePicker(): void;
  isOpen(): boolean;
  /** The folder shown, as the back end returned it; empty before the first listing. */
  readonly currentPath: string;
  /** The selected file's path, or null. */
  readonly selectedFile: string | null;
  /** Lists a folder (the latest call wins). */
  loadFilePickerDirectory(path: string): Promise<void>;
}

/** Creates the picker; it is built anew at each opening. */
export function createFilePicker(deps: FilePickerDeps): FilePicker {
  let handle: ModalHandle | undefined;
  // Set only from a successful listing, so an empty string means there is no folder yet to go up
  // from.
  let currentPath = '';
  let selectedFile: string | null = null;
  // Number of the newest listing request. Closing raises it too, so a reply that arrives after the
  // modal is gone no longer matches.
  let listing = 0;
  // The open modal's elements. Undefined means closed, which is what load and select test before
  // touching the page.
  let parts:
    | { list: HTMLElement; pathField: HTMLInputElement; footerName: HTMLElement; attach: HTMLButtonElement }
    | undefined;

  // Keeps the stored path, the row mark, the footer name and the Attach button in step; null
  // clears all four.
  const select = (entry: PickerEntry | null, row?: HTMLElement) => {
    selectedFile = entry?.path ?? null;
    if (!parts) return;
    for (const other of parts.list.querySelectorAll('.selected')) other.classList.remove('selected');
    row?.classList.add('selected');
    parts.footerName.textContent = entry ? shownName(entry.name) : '';
    parts.attach.disabled = entry === null;
  };

  // The path arrives as an argument, so the reset of selectedFile in onClose cannot lose it.
  const attachAndClose = (path: string) => {
    close();
    deps.attach(path);
  };

  const rowFor = (entry: PickerEntry) => {
    // Only the label and tooltip depend on the raw bytes; clicks work with entry.path, whatever
    // text the row shows.
    const raw = hasRawBytes(entry.name);
    const row = el(
      'div',
      {
        className: `file-picker-row${entry.isDirectory ? ' folder' : ''}${raw ? ' raw-name' : ''}`,
        attrs: { title: raw ? rawNameNote(entry.name) : entry.name },
      },
      [
        el('span', { className: 'file-picker-icon', text: getFileIcon(entry.name, entry.isDirectory) }),
        el('span', { className: 'file-picker-name', text: shownName(entry.name) }),
        el('span', {
          className: 'file-picker-size',
          text: entry.isDirectory ? '' : formatFileSizeShort(entry.size),
        }),
      ],
    );
    if (entry.isDirectory) row.addEventListener('click', () => void load(entry.path));
    else {
      row.addEventListener('click', () => select(entry, row));
      row.addEventListener('dblclick', () => attachAndClose(entry.path));
    }
    return row;
  };

  const message = (text: string) => el('div', { className: 'file-picker-message', text });

  const load = async (path: string) => {
    // Folder A takes number 1 and folder B, clicked before A answers, takes 2. A's reply then
    // finds 1 !== 2 and is dropped, whichever order the replies come in.
    const mine = ++listing;
    if (!parts) return;
    parts.list.replaceChildren(message('Loading...'));
    const result = await deps.api.readDirectory(path);
    // The parts test alone would not do: after a close and reopen parts is set again, and an old
    // reply would fill the new modal.
    if (mine !== listing || !parts) return;
    // On failure currentPath and the path field keep the last folder that was listed, so the up
    // button still starts from there.
    if (!result.success) {
      parts.list.replaceChildren(message(`Error: ${result.error}`));
      return;
    }
    currentPath = result.path;
    parts.pathField.value = result.path;
    // The selected file belonged to the rows about to be replaced.
    select(null);
    if (result.items.length === 0) parts.list.replaceChildren(message('Empty folder'));
    else parts.list.replaceChildren(...result.items.map(rowFor));
  };

  const close = () => {
    handle?.close('button');
  };

  const open = async () => {
    if (handle?.isOpen()) return;
    selectedFile = null;
    // The tabindex of -1 lets the list take the initial focus without becoming a Tab stop.
    const list = el('div', { className: 'file-picker-list', attrs: { tabindex: '-1' } });
    const pathField = el('input', {
      className: 'modal-input file-picker-path',
      attrs: { type: 'text', readonly: '', 'aria-label': 'Current folder' },
    });
    const up = el('button', {
      className: 'modal-button file-picker-up',
      text: '↑',
      attrs: { type: 'button', title: 'Parent folder' },
    });
    up.addEventListener('click', () => {
      if (currentPath) void load(parentFolder(currentPath));
    });
    const footerName = el('span', { className: 'file-picker-selected' });
    const modal = deps.modals.open({
      name: 'file picker',
      className: 'file-picker-modal',
      title: 'Select File',
      content: [el('div', { className: 'file-picker-bar' }, [up, pathField]), list, footerName],
      buttons: [
        { label: 'Cancel' },
        {
          label: 'Attach',
          primary: true,
          run: () => {
            if (!selectedFile) return false;
            deps.attach(selectedFile);
          },
        },
      ],
      initialFocus: list,
      onClose: () => {
        // Runs for each way the modal closes, so the state is reset here and not in close.
        parts = undefined;
        listing++;
        currentPath = '';
        selectedFile = null;
      },
    });
    addCloseButton(modal, close);
    const buttons = modal.card.querySelector('.modal-buttons')!;
    // Found by its text, so this must match the label given above; otherwise the next line throws.
    const attach = [...buttons.querySelectorAll('button')].find((b) => b.textContent === 'Attach')!;
    attach.disabled = true;
    // Moves the node out of the modal's content into the button row, since an element has one
    // parent.
    buttons.prepend(footerName);
    handle = modal;
    parts = { list, pathField, footerName, attach };
    const start = await deps.api.getFilePickerDefaultPath();
    // The picker may have been closed, or closed and reopened, during the wait; comparing the
    // handle stops this older opening from loading into a newer modal.
    if (parts && handle === modal) await load(start);
  };

  return {
    openFilePicker: open,
    closeFilePicker: close,
    isOpen: () => handle?.isOpen() ?? false,
    // A getter, because a plain property would keep the empty string from creation time.
    get currentPath() {
      return currentPath;
    },
    get selectedFile() {
      return selectedFile;
    },
    loadFilePickerDirectory: load,
  };
}
