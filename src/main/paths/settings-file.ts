// The user's settings file `~/.vantrel.json`: read at every page load, never written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PathFormat } from '../../platform/path-format.js';

/** What the system takes from the settings file. */
export interface Settings {
  pathFormat: PathFormat;
}

/** Reads the settings file in `homeDir`; a missing file is normal, a broken one is logged, both give the defaults. */
export function loadSettings(homeDir: string): Settings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(homeDir, '.vantrel.json'), 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      console.error('Failed to load config:', errorMessage(err));
    return { pathFormat: 'windows' };
  }
  const value =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).pathFormat
      : undefined;
  return { pathFormat: value === 'gitbash' || value === 'wsl' ? value : 'windows' };
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
