// Process groups: whether one still has a live member, and waiting for it to end.
import { readdirSync, readFileSync } from 'node:fs';

const GROUP_POLL_MS = 10;

/**
 * Whether a process of the group still runs. A process that has ended but was not reaped yet (a
 * zombie, which a container's init may leave for good) counts as gone: on Linux such members are
 * told apart through /proc.
 */
export function processGroupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
  } catch {
    return false;
  }
  if (process.platform !== 'linux') return true;
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const name of names) {
    if (name.charCodeAt(0) > 57) continue; // only the numbered entries are processes
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'latin1');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid pgrp …"; the command may itself hold blanks and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z' && state !== 'X') return true;
  }
  return false;
}

/** Waits up to `ms` for every process of the group to end; answers whether they did. */
export async function groupEndsWithin(group: number, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (processGroupAlive(group)) {
    if (performance.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, GROUP_POLL_MS));
  }
  return true;
}
