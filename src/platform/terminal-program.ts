// What every program started on one of our pseudo-terminals gets: a size in range and the environment
// that tells it what the view can draw.
import type { OsName } from './platform.js';

/** The size a pty starts at when the page has not given a usable one. */
export const DEFAULT_PTY_SIZE = { cols: 80, rows: 24 } as const;
const MAX_PTY_SIDE = 10000;

/** The size asked for when both sides are whole numbers from 1 to 10,000, otherwise nothing. */
export function validPtySize(cols: number, rows: number): { cols: number; rows: number } | undefined {
  const ok = (n: number) => Number.isInteger(n) && n >= 1 && n <= MAX_PTY_SIDE;
  return ok(cols) && ok(rows) ? { cols, rows } : undefined;
}

/**
 * The back end's whole environment and truecolor colour (the views draw 24-bit colour; programs use
 * it only when told so). On Windows the variable also goes through to WSL, whose programs see only
 * the variables WSLENV names.
 */
export function terminalEnvironment(
  os: OsName,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  out.COLORTERM = 'truecolor';
  if (os === 'win32') {
    const names = (out.WSLENV ?? '').split(':').filter(Boolean);
    if (!names.some((entry) => entry.split('/')[0] === 'COLORTERM')) names.push('COLORTERM');
    out.WSLENV = names.join(':');
  }
  return out;
}
