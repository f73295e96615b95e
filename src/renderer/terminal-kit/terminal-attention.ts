// A program in a terminal view asks for the user: the bell (BEL), or a desktop-notification
// escape — OSC 9 (text) or OSC 777 ("notify;title;body"). OSC 9 sequences that start with a
// number and a semicolon are another terminal family's commands (progress bars and the like), not
// messages, and are swallowed.
import { DisposableStore, type Disposable } from '../../base/lifecycle.js';
import type { Terminal } from '@xterm/xterm';

/** What the program asked for; no text for the bell. */
export interface AttentionSignal {
  title?: string;
  text?: string;
}

/** Longest text taken from a notification escape. */
const MAX_TEXT = 500;

/** Printable text: control characters become blanks, runs of blanks one, at most MAX_TEXT characters. */
export function plainText(text: string): string {
  const cleaned = text
    .replace(/\p{Cc}+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned.length > MAX_TEXT ? `${cleaned.slice(0, MAX_TEXT - 1)}…` : cleaned;
}

/** The signal of an OSC 9 payload, or none for a numbered subcommand. */
export function osc9Signal(data: string): AttentionSignal | undefined {
  if (/^\d+(;|$)/.test(data)) return undefined;
  const text = plainText(data);
  return text ? { text } : {};
}

/** The signal of an OSC 777 payload, or none unless it is a "notify". */
export function osc777Signal(data: string): AttentionSignal | undefined {
  const [kind, title = '', ...body] = data.split(';');
  if (kind !== 'notify') return undefined;
  const signal: AttentionSignal = {};
  const t = plainText(title);
  const b = plainText(body.join(';'));
  if (t) signal.title = t;
  if (b) signal.text = b;
  return signal;
}

/** Calls `listener` whenever the program in `terminal` rings the bell or sends a notification. */
export function watchAttention(terminal: Terminal, listener: (signal: AttentionSignal) => void): Disposable {
  const store = new DisposableStore();
  store.add(terminal.onBell(() => listener({})));
  store.add(
    terminal.parser.registerOscHandler(9, (data) => {
      const signal = osc9Signal(data);
      if (signal) listener(signal);
      return true;
    }),
  );
  store.add(
    terminal.parser.registerOscHandler(777, (data) => {
      const signal = osc777Signal(data);
      if (signal) listener(signal);
      return true;
    }),
  );
  return store;
}

/**
 * The desktop notification of an instance labelled `name`: titled with the label; the text the
 * program sent, or "{name} needs your input" for the bell.
 */
export function attentionNotification(
  name: string,
  signal: AttentionSignal,
): { title: string; body: string } {
  if (signal.title && signal.text) return { title: `${name}: ${signal.title}`, body: signal.text };
  return { title: name, body: signal.text ?? signal.title ?? `${name} needs your input` };
}
