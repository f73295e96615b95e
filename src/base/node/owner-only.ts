// What the app keeps for itself is its owner's alone: folders 700, files 600, whatever the umask.
// Windows has no such modes; folders under the user's profile are private there already.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

/** Mode of a folder the app keeps for itself. */
export const OWNER_ONLY_FOLDER = 0o700;
/** Mode of a file the app writes for itself. */
export const OWNER_ONLY_FILE = 0o600;

/** Creates a folder, and any missing parents, for its owner only; an existing folder is made so. */
export function ensureOwnerOnlyFolder(path: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(path, { recursive: true, mode: OWNER_ONLY_FOLDER });
  makeOwnerOnly(path, platform);
}

/**
 * Gives an existing folder mode 700 and an existing file mode 600; a missing one is left missing.
 * One that cannot be changed (another user's, a read-only disk) stays as it is.
 */
export function makeOwnerOnly(path: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  try {
    const stats = statSync(path);
    const mode = stats.isDirectory() ? OWNER_ONLY_FOLDER : OWNER_ONLY_FILE;
    if ((stats.mode & 0o777) !== mode) chmodSync(path, mode);
  } catch {
    // missing, or not ours to change
  }
}
