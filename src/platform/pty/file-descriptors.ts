// The descriptor operations Node does not offer, through the C library: marking a descriptor
// close-on-exec, and taking a non-blocking close-on-exec duplicate of one. Unix only; loaded at
// first use.
import { createRequire } from 'node:module';

const F_GETFD = 1;
const F_SETFD = 2;
const F_GETFL = 3;
const F_SETFL = 4;
const FD_CLOEXEC = 1;
const O_NONBLOCK = process.platform === 'darwin' ? 0x4 : 0o4000;
/** F_DUPFD_CLOEXEC differs between Linux and the BSDs (macOS). */
const F_DUPFD_CLOEXEC = process.platform === 'darwin' ? 67 : 1030;

type Fcntl = (fd: number, cmd: number, ...rest: unknown[]) => number;

let fcntl: Fcntl | null | undefined;

/** The C library's `fcntl`, or null where it cannot be reached (Windows, a missing library). */
function loadFcntl(): Fcntl | null {
  if (fcntl !== undefined) return fcntl;
  fcntl = null;
  if (process.platform === 'win32') return fcntl;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const libc = koffi.load(process.platform === 'darwin' ? '/usr/lib/libSystem.B.dylib' : 'libc.so.6');
    fcntl = libc.func('int fcntl(int fd, int cmd, ...)') as Fcntl;
  } catch (err) {
    console.error('Descriptor flags unavailable:', err instanceof Error ? err.message : String(err));
  }
  return fcntl;
}

/**
 * Marks `fd` close-on-exec, so that no program started later inherits it; answers whether the
 * flag is now set.
 */
export function markCloseOnExec(fd: number): boolean {
  const call = loadFcntl();
  if (!call) return false;
  const flags = call(fd, F_GETFD, 'int', 0);
  if (flags < 0) return false;
  if (flags & FD_CLOEXEC) return true;
  return call(fd, F_SETFD, 'int', flags | FD_CLOEXEC) === 0;
}

/**
 * A duplicate of `fd` that is close-on-exec and non-blocking (as the original then is too: they
 * share the open file) and stays valid until its owner closes it, whatever happens to the
 * original; undefined when none can be made.
 */
export function duplicateNonBlocking(fd: number): number | undefined {
  const call = loadFcntl();
  if (!call) return undefined;
  const flags = call(fd, F_GETFL, 'int', 0);
  if (flags < 0 || (!(flags & O_NONBLOCK) && call(fd, F_SETFL, 'int', flags | O_NONBLOCK) !== 0))
    return undefined;
  const copy = call(fd, F_DUPFD_CLOEXEC, 'int', 3);
  return copy >= 0 ? copy : undefined;
}
