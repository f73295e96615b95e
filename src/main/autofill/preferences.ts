// The `Preferences` file of the application-data folder: one JSON object whose other keys survive
// every change made here.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomicSync } from '../../base/node/atomic-file.js';
import { ensureOwnerOnlyFolder, OWNER_ONLY_FILE } from '../../base/node/owner-only.js';

/** File name of the preferences object in the application-data folder. */
export const PREFERENCES_FILE = 'Preferences';

/** Path of the preferences file in `appDataDir`. */
export function preferencesPath(appDataDir: string): string {
  return join(appDataDir, PREFERENCES_FILE);
}

/** Reads the preferences object; an empty object when the file does not exist. Throws when it is unreadable. */
export function readPreferences(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  const data: unknown = JSON.parse(text);
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`${path} does not hold a JSON object`);
  return data as Record<string, unknown>;
}

/** Sets one key of the preferences object and writes the whole object back atomically. */
export function writePreference(path: string, key: string, value: unknown): void {
  const data = readPreferences(path);
  data[key] = value;
  ensureOwnerOnlyFolder(dirname(path));
  writeFileAtomicSync(path, JSON.stringify(data, null, 2), { mode: OWNER_ONLY_FILE });
}
