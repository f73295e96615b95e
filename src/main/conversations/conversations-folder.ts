// The conversations folder: its creation in the working directory, and saving a transcript into
// it (or into a subfolder of it that exists) as a new file that never replaces another.
import { mkdir, open, rm, stat } from 'node:fs/promises';
import {
  CONVERSATIONS_DIR,
  conversationNameProblem,
  numberedFileName,
} from '../../base/conversation-name.js';
import type { OsName } from '../../platform/platform.js';
import type { EnsureConversationsDirResult, WriteConversationResult } from '../../bridge/contract/tools.js';
import { pathModuleFor, type PathConverter } from '../../platform/path-format.js';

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
  async ensure(): Promise<EnsureConversationsDirResult> {
    const dir = this.path;
    try {
      await mkdir(dir);
    } catch (err) {
      if (codeOf(err) !== 'EEXIST' || !(await isDirectory(dir))) {
        console.error('Failed to create conversations folder:', messageOf(err));
        return { success: false, error: messageOf(err) };
      }
    }
    return { success: true, path: this.paths.formatPath(dir) };
  }

  /** Writes `content` as a new file named `fileName`, or the first free numbered name after it. */
  async write(fileName: string, content: string): Promise<WriteConversationResult> {
    // On Windows a colon would put the text into a hidden stream of another file, and the other
    // characters are refused by the file system.
    if (this.os === 'win32' && WINDOWS_FORBIDDEN.test(fileName))
      return { success: false, error: 'A file name on Windows may not contain < > : " | ? *' };
    return writeConversation(this.p, this.path, fileName, content);
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function writeConversation(
  p: ReturnType<typeof pathModuleFor>,
  dir: string,
  fileName: string,
  content: string,
): Promise<WriteConversationResult> {
  const problem = conversationNameProblem(fileName);
  if (problem) return { success: false, error: problem };
  for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
    const name = numberedFileName(fileName, n);
    const target = p.resolve(dir, name);
    const inside = p.relative(dir, target);
    if (inside === '' || inside === '..' || inside.startsWith(`..${p.sep}`) || p.isAbsolute(inside))
      return { success: false, error: 'The file name leads out of the conversations folder' };
    try {
      await writeNewFile(target, content);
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
async function writeNewFile(path: string, content: string): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await rm(path, { force: true }).catch(() => {});
    throw err;
  }
  await handle.close();
}
