// Names of the session store: project folder names and session ids.
import type { OsName } from '../../platform/platform.js';

/** The platforms whose path and shell forms differ. */
export type PlatformName = OsName;

/** The project folder name Claude Code uses for an absolute path. */
export function encodeProjectPath(path: string, platform: PlatformName): string {
  return platform === 'win32' ? path.replace(/[:\\]/g, '-') : path.replace(/\//g, '-');
}

/**
 * True when a session id names a plain file in a project folder (no separators, no "..", no NUL) and
 * cannot pass for an option on claude's command line (no leading "-"; real ids are UUIDs).
 */
export function isPlainSessionId(sessionId: unknown): sessionId is string {
  return (
    typeof sessionId === 'string' &&
    !sessionId.startsWith('-') &&
    !sessionId.includes('/') &&
    !sessionId.includes('\\') &&
    !sessionId.includes('..') &&
    !sessionId.includes('\0')
  );
}

/** The project folder named by a session file path: the segment before the first one ending in ".jsonl". */
export function projectDirOfSessionPath(fullPath: string): string | null {
  const segments = fullPath.replace(/\\/g, '/').split('/');
  const i = segments.findIndex((s) => s.endsWith('.jsonl'));
  return i > 0 ? segments[i - 1] : null;
}
