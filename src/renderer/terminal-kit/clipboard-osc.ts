// Clipboard writes that a terminal's program asks for with OSC 52 ("ESC ] 52 ; c ; <base64> BEL"),
// as Claude Code does when it copies its own selection while it has the mouse. Only writes: a
// request to read the clipboard ("?") gets no answer, so no program can read what the user copied
// elsewhere.
import type { IDisposable, Terminal } from '@xterm/xterm';

/** The clipboard-manipulation OSC. */
const CLIPBOARD_OSC = 52;
/** Which selections the request names: the clipboard, primary, secondary, select, cut buffers. */
const TARGETS = /^[cpqs0-7]*$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/** The text an OSC 52 payload ("targets;base64") asks to write; undefined for reads and bad payloads. */
export function clipboardWriteText(payload: string): string | undefined {
  const split = payload.indexOf(';');
  if (split < 0) return undefined;
  const targets = payload.slice(0, split);
  const data = payload.slice(split + 1);
  if (!TARGETS.test(targets) || data === '' || data === '?' || !BASE64.test(data)) return undefined;
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Writes what the terminal's program copies with OSC 52 to the clipboard; never answers a read. */
export function installClipboardWrites(terminal: Terminal, write: (text: string) => void): IDisposable {
  return terminal.parser.registerOscHandler(CLIPBOARD_OSC, (payload) => {
    const text = clipboardWriteText(payload);
    if (text !== undefined) write(text);
    return true;
  });
}
