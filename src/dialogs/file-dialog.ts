// The open/save file-dialog page: a folder listing (folders and the files that pass the filter),
// a path box, the parent folder and the home folder, and a file-name box. Listings and path checks
// come from the platform; every name is set as plain text. Saving over an existing file asks first.
// In the listing, Up, Down, Home and End move the selection and Enter opens what is selected.
import type { FileDialogInit, ListingEntry } from './dialog-messages.js';
import { byId, openDialogChannel, type DialogChannel } from './dialog-channel.js';

const trailingSeparators = /[\\/]+$/;

class FileDialog {
  private readonly up = byId<HTMLButtonElement>('up');
  private readonly path = byId<HTMLInputElement>('path');
  private readonly list = byId('list');
  private readonly name = byId<HTMLInputElement>('name');
  private readonly yes = byId<HTMLButtonElement>('yes');
  private folder = '';
  private parent: string | undefined;
  private selected: ListingEntry | null = null;
  /** The listing's rows in order, for moving through them with the keys. */
  private rows: { row: HTMLElement; entry: ListingEntry }[] = [];
  /** The existing file that the replace question is about, while it is asked. */
  private pendingOverwrite: string | null = null;

  constructor(
    private readonly init: FileDialogInit,
    private readonly channel: DialogChannel,
  ) {}

  async start(): Promise<void> {
    const init = this.init;
    document.title = init.title;
    byId('ok').textContent = init.mode === 'save' ? 'Save' : 'Open';
    byId('filter').textContent = init.filterLabel;
    this.name.value = init.name;
    this.listen();
    if (!(await this.go(init.folder))) await this.go(init.homeDir);
    this.name.focus();
    if (init.mode === 'save') {
      const dot = init.name.lastIndexOf('.');
      this.name.setSelectionRange(0, dot > 0 ? dot : init.name.length);
    }
  }

  private listen(): void {
    this.up.addEventListener('click', () => {
      if (this.parent) void this.go(this.parent);
    });
    byId('home').addEventListener('click', () => void this.go(this.init.homeDir));
    byId('ok').addEventListener('click', () => void this.ok());
    byId('cancel').addEventListener('click', () => this.channel.answer(null));
    byId('no').addEventListener('click', () => this.endConfirm());
    this.yes.addEventListener('click', () => {
      if (this.pendingOverwrite) this.channel.answer(this.pendingOverwrite);
    });
    this.list.addEventListener('keydown', (e) => this.listKey(e));
    this.path.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopPropagation();
      void this.goToTypedPath();
    });
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        if (this.pendingOverwrite) this.endConfirm();
        else this.channel.answer(null);
      } else if (e.key === 'Enter') {
        if (this.pendingOverwrite) {
          e.preventDefault();
          if (document.activeElement === this.yes) this.channel.answer(this.pendingOverwrite);
          else this.endConfirm();
          return;
        }
        const a = document.activeElement;
        if (a instanceof HTMLButtonElement && a.id !== 'ok') return;
        e.preventDefault();
        if (a === this.list && this.selected) this.open(this.selected);
        else void this.ok();
      }
    });
  }

  private showError(text: string): void {
    byId('error').textContent = text;
  }

  private childPath(folder: string, name: string): string {
    return folder.replace(trailingSeparators, '') + this.init.sep + name;
  }

  /** Shows the listing of `path`; false when it cannot be listed (the error is shown). */
  private async go(path: string): Promise<boolean> {
    const listing = await this.channel.ask('list', { path });
    this.showError(listing.error ? `Cannot open "${listing.path}": ${listing.error}` : '');
    if (listing.error) return false;
    this.folder = listing.path;
    this.parent = listing.parent;
    this.selected = null;
    this.path.value = this.folder;
    this.up.disabled = !this.parent;
    this.list.replaceChildren();
    this.rows = [];
    for (const entry of listing.entries) {
      const row = document.createElement('div');
      row.className = entry.isDirectory ? 'entry dir' : 'entry';
      row.textContent = entry.name;
      row.dataset.name = entry.name;
      row.setAttribute('role', 'option');
      row.addEventListener('click', () => this.select(row, entry));
      row.addEventListener('dblclick', () => this.open(entry));
      this.list.appendChild(row);
      this.rows.push({ row, entry });
    }
    return true;
  }

  /** A double-click, or Enter on the selected row: into a folder, or the file as the answer. */
  private open(entry: ListingEntry): void {
    if (entry.isDirectory) void this.go(this.childPath(this.folder, entry.name));
    else {
      this.name.value = entry.name;
      void this.ok();
    }
  }

  /** Up, Down, Home and End in the listing move the selection (from the first row when there is none). */
  private listKey(e: KeyboardEvent): void {
    const last = this.rows.length - 1;
    const at = this.rows.findIndex((r) => r.entry === this.selected);
    const targets: Record<string, number> = {
      ArrowDown: Math.min(at + 1, last),
      ArrowUp: Math.max(at - 1, 0),
      Home: 0,
      End: last,
    };
    if (!(e.key in targets) || last < 0) return;
    e.preventDefault();
    const { row, entry } = this.rows[targets[e.key]];
    this.select(row, entry);
    row.scrollIntoView({ block: 'nearest' });
  }

  private select(row: HTMLElement, entry: ListingEntry): void {
    for (const r of this.list.children) r.classList.remove('selected');
    row.classList.add('selected');
    this.selected = entry;
    if (!entry.isDirectory) this.name.value = entry.name;
  }

  /** The Open or Save button: enters a folder, or answers with the file, asking before a replace. */
  private async ok(): Promise<void> {
    if (this.pendingOverwrite) return;
    const typed = this.name.value.trim();
    if (!typed) {
      if (this.selected?.isDirectory) void this.go(this.childPath(this.folder, this.selected.name));
      return;
    }
    const info = await this.channel.ask('resolve', { base: this.folder, typed });
    if (info.isDirectory) {
      this.name.value = '';
      void this.go(info.path);
      return;
    }
    if (this.init.mode === 'open') {
      if (!info.exists) this.showError(`File not found: ${typed}`);
      else this.channel.answer(info.path);
      return;
    }
    const dir = await this.channel.ask('resolve', { base: info.path, typed: '..' });
    if (!dir.isDirectory) {
      this.showError(`The folder does not exist: ${dir.path}`);
      return;
    }
    if (info.exists) {
      this.pendingOverwrite = info.path;
      byId('confirm').textContent = `"${typed}" already exists. Do you want to replace it?`;
      document.body.classList.add('confirming');
      byId('no').focus();
      return;
    }
    this.channel.answer(info.path);
  }

  private endConfirm(): void {
    this.pendingOverwrite = null;
    document.body.classList.remove('confirming');
    this.name.focus();
  }

  /** Enter in the path box: a folder is listed; a file is chosen as if its name had been typed. */
  private async goToTypedPath(): Promise<void> {
    const info = await this.channel.ask('resolve', { base: this.folder, typed: this.path.value });
    if (info.isDirectory) void this.go(info.path);
    else if (info.exists || this.init.mode === 'save') {
      const dir = await this.channel.ask('resolve', { base: info.path, typed: '..' });
      this.name.value = info.path.slice(dir.path.replace(trailingSeparators, '').length + 1);
      await this.go(dir.path);
      void this.ok();
    } else this.showError(`Not found: ${this.path.value}`);
  }
}

openDialogChannel<FileDialogInit>((init, channel) => new FileDialog(init, channel).start());
