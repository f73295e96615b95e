// The favorites database: favorites, their folders and the saved usernames, held in memory by
// SQLite and written whole to `browser.db` after every change. A change whose write fails is undone,
// so memory never holds what the file lacks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BindParams, Database, SqlJsStatic, SqlValue } from 'sql.js';
import { moveAsideSync, removeStaleTempFiles, writeFileAtomicSync } from '../../base/node/atomic-file.js';
import { ensureOwnerOnlyFolder, makeOwnerOnly, OWNER_ONLY_FILE } from '../../base/node/owner-only.js';
import { loadSqlJs } from './sqljs.js';
import type { FavoriteRecord, FolderRecord } from '../../bridge/contract/favorites.js';

/** One saved username entry, one field per column. */
export interface SavedUsernameEntry {
  id: number;
  domain: string;
  username_encrypted: string;
  field_name: string | null;
  display_label: string | null;
  created_at: string;
  last_used: string | null;
  use_count: number;
}

/** Fields that `updateFavorite` applies; any other field of the record is ignored. */
export interface FavoriteFields {
  title?: string | null;
  folder_id?: number | null;
  [other: string]: unknown;
}

/** Fields that `updateFolder` applies; any other field of the record is ignored. */
export interface FolderFields {
  name?: string;
  parent_id?: number | null;
  position?: number;
  [other: string]: unknown;
}

/** What the database needs from its surroundings; tests replace the clock and the file writer. */
export interface BrowserDatabaseOptions {
  now?: () => Date;
  writeFile?: (path: string, data: Uint8Array) => void;
  log?: (...parts: unknown[]) => void;
}

/** File name of the database in the application-data folder. */
export const DATABASE_FILE = 'browser.db';

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS folders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
    position INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS favorites (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    url TEXT NOT NULL,
    title TEXT,
    favicon TEXT,
    folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
    position INTEGER DEFAULT 0,
    is_open INTEGER DEFAULT 0,
    created_at TEXT DEFAULT (datetime('now')),
    last_visited TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS idx_favorites_folder ON favorites(folder_id)',
  'CREATE INDEX IF NOT EXISTS idx_favorites_is_open ON favorites(is_open)',
  'CREATE INDEX IF NOT EXISTS idx_folders_parent ON folders(parent_id)',
  `CREATE TABLE IF NOT EXISTS saved_usernames (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    domain TEXT NOT NULL,
    username_encrypted TEXT NOT NULL,
    field_name TEXT,
    display_label TEXT,
    created_at TEXT DEFAULT (datetime('now')),
    last_used TEXT,
    use_count INTEGER DEFAULT 0,
    UNIQUE (domain, username_encrypted)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_saved_usernames_domain ON saved_usernames(domain)',
];

const FAVORITE_ORDER = 'ORDER BY position ASC, id ASC';

function prepareSchema(db: Database): void {
  db.run('PRAGMA foreign_keys = ON');
  const check = db.exec('PRAGMA quick_check');
  const verdict = check[0]?.values[0]?.[0];
  if (verdict !== 'ok') throw new Error(`integrity check failed: ${String(verdict)}`);
  for (const statement of SCHEMA) db.run(statement);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The favorites database of one run; `initDatabase` opens it, every other operation needs it open. */
export class BrowserDatabase {
  private db: Database | undefined;
  private sql: SqlJsStatic | undefined;
  private filePath: string | undefined;
  /** The image the file holds (or would hold, had the first write worked): a failed change returns to it. */
  private savedImage: Uint8Array | undefined;
  /** Set while memory holds something that the file lacks (the first write at start-up failed). */
  private unsaved = false;
  /** Set when an unreadable file could not be moved aside: it must not be overwritten. */
  private saveBlocked: string | undefined;
  private batchDepth = 0;
  private savepointCounter = 0;
  private readonly now: () => Date;
  private readonly writeFile: (path: string, data: Uint8Array) => void;
  private readonly log: (...parts: unknown[]) => void;

  constructor(options: BrowserDatabaseOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.writeFile =
      options.writeFile ?? ((path, data) => writeFileAtomicSync(path, data, { mode: OWNER_ONLY_FILE }));
    this.log = options.log ?? ((...parts) => console.error(...parts));
  }

  /** Whether `initDatabase` has run. */
  get isOpen(): boolean {
    return this.db !== undefined;
  }

  /** Path of `browser.db`, once open. */
  get path(): string | undefined {
    return this.filePath;
  }

  /**
   * Opens `browser.db` in `folder` (creating the folder), or starts an empty database, and writes it.
   * A file that cannot be opened as a database is moved aside as `browser.db.corrupt-{timestamp}` and
   * a fresh database is started. Rejects only when the SQLite engine itself cannot be loaded.
   */
  async initDatabase(folder: string): Promise<void> {
    if (this.db) throw new Error('Favorites database is already open');
    const SQL = await loadSqlJs();
    ensureOwnerOnlyFolder(folder);
    const file = join(folder, DATABASE_FILE);
    makeOwnerOnly(file);
    removeStaleTempFiles(file);

    let db: Database | undefined;
    let bytes: Uint8Array | undefined;
    let openError: unknown;
    try {
      bytes = readFileSync(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') openError = err;
    }
    if (bytes) {
      try {
        db = new SQL.Database(bytes);
        prepareSchema(db);
      } catch (err) {
        db?.close();
        db = undefined;
        openError = err;
      }
    }
    if (openError !== undefined) {
      try {
        const dest = moveAsideSync(file, 'corrupt', this.now());
        this.log(`Favorites database could not be opened, moved aside as ${dest}:`, errorMessage(openError));
      } catch (moveError) {
        this.saveBlocked = `${file} could not be opened and could not be moved aside (${errorMessage(moveError)})`;
        this.log(
          'Favorites database could not be opened; changes will not be saved:',
          errorMessage(openError),
        );
      }
    }
    if (!db) {
      db = new SQL.Database();
      prepareSchema(db);
    }
    this.db = db;
    this.sql = SQL;
    this.filePath = file;
    this.savedImage = db.export();
    try {
      this.writeImage(this.savedImage);
    } catch (err) {
      // The database stays usable in memory; the next change tries the write again.
      this.unsaved = true;
      this.log('Failed to save favorites database:', errorMessage(err));
    }
  }

  /**
   * Closes the database, writing it first when the file lacks part of it (every completed change is
   * on disk already).
   */
  closeDatabase(): void {
    const db = this.db;
    if (!db) return;
    try {
      if (this.unsaved) this.writeImage(db.export());
    } finally {
      db.close();
      this.db = undefined;
      this.savedImage = undefined;
    }
  }

  // --- favorites ---

  /** Absent: every favorite; null: the top-level ones; a number: those of that folder. */
  getFavorites(folderId?: number | null): FavoriteRecord[] {
    if (folderId === undefined) return this.all<FavoriteRecord>(`SELECT * FROM favorites ${FAVORITE_ORDER}`);
    return this.all<FavoriteRecord>(`SELECT * FROM favorites WHERE folder_id IS ? ${FAVORITE_ORDER}`, [
      folderId,
    ]);
  }

  /** The favorite with this id, or null. */
  getFavoriteById(id: number): FavoriteRecord | null {
    return this.one<FavoriteRecord>('SELECT * FROM favorites WHERE id = ?', [id]);
  }

  /** The favorite whose address equals `url` exactly (lowest id when several), or null. */
  getFavoriteByUrl(url: string): FavoriteRecord | null {
    return this.one<FavoriteRecord>('SELECT * FROM favorites WHERE url = ? ORDER BY id ASC LIMIT 1', [url]);
  }

  /** Adds a favorite after the others of its folder (or of the top level). */
  addFavorite(
    url: string,
    title: string | null,
    favicon: string | null = null,
    folderId: number | null = null,
  ): FavoriteRecord {
    this.run(
      `INSERT INTO favorites (url, title, favicon, folder_id, position)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM favorites WHERE folder_id IS ?))`,
      [url, title ?? null, favicon ?? null, folderId ?? null, folderId ?? null],
    );
    const id = this.lastInsertId();
    this.save();
    return this.getFavoriteById(id)!;
  }

  /** Applies `title` and `folder_id` from `fields`; null when no favorite has this id. */
  updateFavorite(id: number, fields: FavoriteFields): FavoriteRecord | null {
    return this.update('favorites', ['title', 'folder_id'], id, fields, () => this.getFavoriteById(id));
  }

  /** Deletes a favorite; true when a row was deleted. */
  removeFavorite(id: number): boolean {
    this.run('DELETE FROM favorites WHERE id = ?', [id]);
    const removed = this.db!.getRowsModified() > 0;
    this.save();
    return removed;
  }

  /** Favorites marked open, most recently visited first. */
  getOpenTabs(): FavoriteRecord[] {
    return this.all<FavoriteRecord>(
      'SELECT * FROM favorites WHERE is_open = 1 ORDER BY last_visited IS NULL, last_visited DESC, id ASC',
    );
  }

  /** Marks a favorite open or closed and stamps the visit time. */
  setTabOpen(id: number, isOpen: boolean): void {
    this.run('UPDATE favorites SET is_open = ?, last_visited = ? WHERE id = ?', [
      isOpen ? 1 : 0,
      this.now().toISOString(),
      id,
    ]);
    this.save();
  }

  /** Marks every favorite closed. */
  closeAllTabs(): void {
    this.run('UPDATE favorites SET is_open = 0');
    this.save();
  }

  // --- folders ---

  /** Absent: every folder; null: the top-level ones; a number: the children of that folder. */
  getFolders(parentId?: number | null): FolderRecord[] {
    if (parentId === undefined) return this.all<FolderRecord>(`SELECT * FROM folders ${FAVORITE_ORDER}`);
    return this.all<FolderRecord>(`SELECT * FROM folders WHERE parent_id IS ? ${FAVORITE_ORDER}`, [parentId]);
  }

  /** The folder with this id, or null. */
  getFolderById(id: number): FolderRecord | null {
    return this.one<FolderRecord>('SELECT * FROM folders WHERE id = ?', [id]);
  }

  /** Adds a folder after the others of its parent (or of the top level). */
  addFolder(name: string, parentId: number | null = null): FolderRecord {
    this.run(
      `INSERT INTO folders (name, parent_id, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM folders WHERE parent_id IS ?))`,
      [name, parentId ?? null, parentId ?? null],
    );
    const id = this.lastInsertId();
    this.save();
    return this.getFolderById(id)!;
  }

  /** Applies `name`, `parent_id` and `position` from `fields`; null when no folder has this id. */
  updateFolder(id: number, fields: FolderFields): FolderRecord | null {
    const parent = fields.parent_id;
    if (typeof parent === 'number' && this.getFolderById(id) && this.isSelfOrBelow(parent, id)) {
      throw new Error('A folder cannot be moved into itself or one of its subfolders');
    }
    return this.update('folders', ['name', 'parent_id', 'position'], id, fields, () =>
      this.getFolderById(id),
    );
  }

  /**
   * Deletes a folder; its own favorites are deleted (`deleteContents`) or moved to the top level.
   * Subfolders go with it and their favorites move to the top level. True when the folder existed.
   */
  removeFolder(id: number, deleteContents = false): boolean {
    const removed = this.inSavepoint(() => {
      if (deleteContents) this.run('DELETE FROM favorites WHERE folder_id = ?', [id]);
      else this.run('UPDATE favorites SET folder_id = NULL WHERE folder_id = ?', [id]);
      this.run('DELETE FROM folders WHERE id = ?', [id]);
      return this.db!.getRowsModified() > 0;
    });
    this.save();
    return removed;
  }

  // --- saved usernames ---

  /** Entries of one domain, most used first, then most recently used (never used last). */
  getSavedUsernames(domain: string): SavedUsernameEntry[] {
    return this.all<SavedUsernameEntry>(
      `SELECT * FROM saved_usernames WHERE domain = ?
       ORDER BY use_count DESC, last_used IS NULL, last_used DESC, id ASC`,
      [domain],
    );
  }

  /** Stores an entry; null when the same domain and encrypted text are stored already. */
  addSavedUsername(
    domain: string,
    usernameEncrypted: string,
    fieldName: string | null = null,
    displayLabel: string | null = null,
  ): SavedUsernameEntry | null {
    const existing = this.one<{ id: number }>(
      'SELECT id FROM saved_usernames WHERE domain = ? AND username_encrypted = ?',
      [domain, usernameEncrypted],
    );
    if (existing) return null;
    this.run(
      'INSERT INTO saved_usernames (domain, username_encrypted, field_name, display_label) VALUES (?, ?, ?, ?)',
      [domain, usernameEncrypted, fieldName ?? null, displayLabel ?? null],
    );
    const id = this.lastInsertId();
    this.save();
    return this.getSavedUsernameById(id)!;
  }

  /** The entry with this id, or null. */
  getSavedUsernameById(id: number): SavedUsernameEntry | null {
    return this.one<SavedUsernameEntry>('SELECT * FROM saved_usernames WHERE id = ?', [id]);
  }

  /** Records one fill: last use now, use count plus one. */
  markUsernameUsed(id: number): void {
    this.run('UPDATE saved_usernames SET last_used = ?, use_count = use_count + 1 WHERE id = ?', [
      this.now().toISOString(),
      id,
    ]);
    this.save();
  }

  /** Deletes an entry; true when a row was deleted. */
  removeSavedUsername(id: number): boolean {
    this.run('DELETE FROM saved_usernames WHERE id = ?', [id]);
    const removed = this.db!.getRowsModified() > 0;
    this.save();
    return removed;
  }

  /** Every entry, by domain, then most used first. */
  getAllSavedUsernames(): SavedUsernameEntry[] {
    return this.all<SavedUsernameEntry>(
      'SELECT * FROM saved_usernames ORDER BY domain ASC, use_count DESC, id ASC',
    );
  }

  /** Id and encrypted text of every entry. */
  getAllSavedUsernameIds(): Array<Pick<SavedUsernameEntry, 'id' | 'username_encrypted'>> {
    return this.all('SELECT id, username_encrypted FROM saved_usernames');
  }

  /** Deletes an entry. */
  deleteSavedUsername(id: number): void {
    this.removeSavedUsername(id);
  }

  // --- batches ---

  /**
   * Runs `body` as one change: every write inside it becomes visible together and is saved once at
   * the end; when `body` throws, nothing of it stays.
   */
  runAsOneChange<T>(body: () => T): T {
    this.batchDepth++;
    let result: T;
    try {
      result = this.inSavepoint(body);
    } finally {
      this.batchDepth--;
    }
    this.save();
    return result;
  }

  // --- internals ---

  private open(): Database {
    if (!this.db) throw new Error('Favorites database is not open');
    return this.db;
  }

  /**
   * Writes the whole database to its file, unless a batch is in progress. When the write fails, the
   * change that led here is undone: memory returns to what the file holds, and the error goes on.
   */
  private save(): void {
    if (this.batchDepth > 0) return;
    const db = this.open();
    try {
      const image = db.export();
      this.writeImage(image);
      this.savedImage = image;
      this.unsaved = false;
    } catch (err) {
      this.returnToSavedImage();
      throw err;
    }
  }

  private writeImage(image: Uint8Array): void {
    if (this.saveBlocked) throw new Error(`Favorites database not saved: ${this.saveBlocked}`);
    this.writeFile(this.filePath!, image);
  }

  /** Replaces the in-memory database by the last saved image (the state before the failed change). */
  private returnToSavedImage(): void {
    const restored = new this.sql!.Database(this.savedImage!);
    restored.run('PRAGMA foreign_keys = ON');
    this.db!.close();
    this.db = restored;
  }

  private run(sql: string, params: SqlValue[] = []): void {
    this.open().run(sql, params as BindParams);
  }

  private all<T>(sql: string, params: SqlValue[] = []): T[] {
    const stmt = this.open().prepare(sql);
    try {
      stmt.bind(params as BindParams);
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    } finally {
      stmt.free();
    }
  }

  private one<T>(sql: string, params: SqlValue[]): T | null {
    return this.all<T>(sql, params)[0] ?? null;
  }

  private lastInsertId(): number {
    return this.open().exec('SELECT last_insert_rowid()')[0].values[0][0] as number;
  }

  private inSavepoint<T>(body: () => T): T {
    const db = this.open();
    const name = `sp${++this.savepointCounter}`;
    db.run(`SAVEPOINT ${name}`);
    try {
      const result = body();
      db.run(`RELEASE ${name}`);
      return result;
    } catch (err) {
      db.run(`ROLLBACK TO ${name}`);
      db.run(`RELEASE ${name}`);
      throw err;
    }
  }

  /** True when `candidate` is folder `id` or lies below it. */
  private isSelfOrBelow(candidate: number, id: number): boolean {
    const seen = new Set<number>();
    let current: number | null = candidate;
    while (current !== null && !seen.has(current)) {
      if (current === id) return true;
      seen.add(current);
      current = this.getFolderById(current)?.parent_id ?? null;
    }
    return false;
  }

  private update<T>(
    table: 'favorites' | 'folders',
    applicable: readonly string[],
    id: number,
    fields: Record<string, unknown>,
    read: () => T | null,
  ): T | null {
    const current = read();
    if (!current) return null;
    const names = Object.keys(fields).filter((k) => applicable.includes(k) && fields[k] !== undefined);
    if (names.length === 0) return current;
    this.run(`UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
      ...names.map((n) => fields[n] as SqlValue),
      id,
    ]);
    this.save();
    return read();
  }
}
