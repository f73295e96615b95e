// The conversations folder, served by the bridge itself: the folder's name, its creation in the working
// directory, and saving a transcript into it (or into a subfolder of it that exists) as a new file that
// never replaces another.
import { closeSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { CONVERSATIONS_DIR, conversationNameProblem, numberedFileName } from '../base/conversation-name.js';
import type { OsName } from '../platform/platform.js';
import type { Handlers } from './contract-kit.js';
import type { EnsureConversationsDirResult, toolsFamily, WriteConversationResult } from './contract/tools.js';
import { pathModuleFor, type PathConverter } from './path-format.js';

/** How many numbered names are tried before a save gives up. */
const MAX_NUMBERED_NAMES = 10_000;

/** Characters Windows does not allow in a file name (beyond the separators and controls). */
const WINDOWS_FORBIDDEN = /[<>:"|?*]/;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/** The conversations folder of the working directory `cwd`, its path shown through `paths`. */
export class ConversationsFolder {
  private readonly p: ReturnType<typeof pathModuleFor>;

  constructor(
    private readonly os: OsName,
    private readonly paths: Pick<PathConverter, 'formatPath'>,
    private readonly cwd: () => string,
  ) {
    this.p = pathModuleFor(os);
  }

  /** The folder's native path. */
  get path(): string {
    return this.p.join(this.cwd(), CONVERSATIONS_DIR);
  }

  /** Creates the folder if it is missing (only that one level); answers its display path. */
  ensure(): EnsureConversationsDirResult {
    const dir = this.path;
    try {
      mkdirSync(dir);
    } catch (err) {
      if (codeOf(err) !== 'EEXIST' || !isDirectory(dir)) {
        console.error('Failed to create conversations folder:', messageOf(err));
        return { success: false, error: messageOf(err) };
      }
    }
    return { success: true, path: this.paths.formatPath(dir) };
  }

  /** Writes `content` as a new file named `fileName`, or the first free numbered name after it. */
  write(fileName: string, content: string): WriteConversationResult {
    // On Windows a colon would put the text into a hidden stream of another file, and the other
    // characters are refused by the file system.
    if (this.os === 'win32' && WINDOWS_FORBIDDEN.test(fileName))
      return { success: false, error: 'A file name on Windows may not contain < > : " | ? *' };
    return writeConversation(this.p, this.path, fileName, content);
  }
}

/** The tools family's operations, served by the bridge from `folder`. */
export function conversationHandlers(folder: ConversationsFolder): Handlers<typeof toolsFamily> {
  return {
    getConversationsPath: () => CONVERSATIONS_DIR,
    ensureConversationsDir: () => folder.ensure(),
    writeConversation: (fileName, content) => folder.write(fileName, content),
  };
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function writeConversation(
  p: ReturnType<typeof pathModuleFor>,
  dir: string,
  fileName: string,
  content: string,
): WriteConversationResult {
  const problem = conversationNameProblem(fileName);
  if (problem) return { success: false, error: problem };
  for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
    const name = numberedFileName(fileName, n);
    const target = p.resolve(dir, name);
    const inside = p.relative(dir, target);
    if (inside === '' || inside === '..' || inside.startsWith(`..${p.sep}`) || p.isAbsolute(inside))
      return { success: false, error: 'The file name leads out of the conversations folder' };
    try {
      writeNewFile(target, content);
      return { success: true, fileName: name };
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') return { success: false, error: messageOf(err) };
    }
  }
  return {
    success: false,
    error: `Every name up to ${numberedFileName(fileName, MAX_NUMBERED_NAMES)} is taken`,
  };
}

/**
 * Creates `path` (failing with EEXIST when anything, a dangling link included, has that name), writes
 * the text as UTF-8 and flushes it; a write that fails leaves no partial file behind.
 */
function writeNewFile(path: string, content: string): void {
  const fd = openSync(path, 'wx');
  try {
    const bytes = Buffer.from(content, 'utf8');
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    try {
      unlinkSync(path);
    } catch {
      // Nothing more to undo.
    }
    throw err;
  }
  closeSync(fd);
}
