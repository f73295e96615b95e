// The titles index file ~/.vantrel/session-titles.json: read whole, written whole and atomically.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '../../base/node/atomic-file.js';
import { ensureOwnerOnlyFolder, makeOwnerOnly, OWNER_ONLY_FILE } from '../../base/node/owner-only.js';
import type { TitleEntry, TitlesIndex } from './session-types.js';

/** Reads and writes the titles index; changes go through `update`, one at a time. */
export class TitlesStore {
  readonly path: string;
  private tail: Promise<unknown> = Promise.resolve();

  /** Folder and index found from an earlier run are made their owner's alone. */
  constructor(home: string) {
    this.path = join(home, '.vantrel', 'session-titles.json');
    makeOwnerOnly(dirname(this.path));
    makeOwnerOnly(this.path);
  }

  /** The index as stored; empty when missing, blank, unreadable or malformed (the last two logged). */
  async load(): Promise<TitlesIndex> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        console.error('Failed to load session titles:', (err as Error).message);
      return new Map();
    }
    if (text.trim() === '') return new Map();
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('the titles index is not a JSON object');
      return new Map(Object.entries(parsed as Record<string, TitleEntry>));
    } catch (err) {
      console.error('Failed to load session titles:', (err as Error).message);
      return new Map();
    }
  }

  /** Writes the whole index (temp file, fsync, rename); false after a logged failure. */
  async save(titles: TitlesIndex): Promise<boolean> {
    try {
      ensureOwnerOnlyFolder(dirname(this.path));
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(titles), null, 2), {
        mode: OWNER_ONLY_FILE,
      });
      return true;
    } catch (err) {
      console.error('Failed to save session titles:', (err as Error).message);
      return false;
    }
  }

  /** Load, change and save as one step: no other change of the index runs in between. */
  update<T>(change: (titles: TitlesIndex) => Promise<T> | T): Promise<T> {
    const step = this.tail.then(async () => change(await this.load()));
    this.tail = step.catch(() => {});
    return step;
  }
}
