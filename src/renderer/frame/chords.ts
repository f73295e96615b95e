// Key chords written as text ("Ctrl+Shift+P", "Alt+ArrowLeft", "Mod+Equal") and matched against
// key events. The last part names the key: a single letter matches that letter key in either case
// (by its physical key or by the character it types, so other keyboard layouts work); a physical
// key name such as "Equal", "Minus", "Digit0", "Slash" or "NumpadAdd" matches that key ("Equal",
// "Minus" and the digits also match their character wherever the layout puts it); "Plus" is the
// "+" character; anything else ("F5", "Escape", "ArrowLeft", "?") matches the key's name. The
// modifiers must be exactly the ones written; "Mod" is Ctrl, or Cmd on macOS.

/** The parts of a key event a chord looks at. */
export type KeyEventLike = Pick<
  KeyboardEvent,
  'key' | 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'
>;

/** A chord taken apart. */
interface ParsedChord {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** True when the written modifier was "Mod". */
  mod: boolean;
  match: (ev: KeyEventLike) => boolean;
}

const PHYSICAL_KEY = /^(Equal|Minus|Slash|Backslash|BracketLeft|BracketRight|Digit\d|Numpad\w+)$/;
/** The character of a physical key that also matches it on other layouts. */
const CHARACTER: Record<string, string> = { Equal: '=', Minus: '-' };

const parsed = new Map<string, ParsedChord>();

function parse(chord: string): ParsedChord {
  const known = parsed.get(chord);
  if (known) return known;
  // "+" as the key itself would be ambiguous; chords name it by its physical key instead.
  const parts = chord.split('+');
  const key = parts.pop() ?? '';
  const result: ParsedChord = {
    ctrl: false,
    shift: false,
    alt: false,
    meta: false,
    mod: false,
    match: () => false,
  };
  for (const part of parts) {
    if (part === 'Ctrl') result.ctrl = true;
    else if (part === 'Shift') result.shift = true;
    else if (part === 'Alt') result.alt = true;
    else if (part === 'Meta' || part === 'Cmd') result.meta = true;
    else if (part === 'Mod') result.mod = true;
    else throw new Error(`Unknown modifier ${part} in the chord ${chord}`);
  }
  if (/^[A-Z]$/.test(key)) {
    const lower = key.toLowerCase();
    result.match = (ev) => ev.code === `Key${key}` || ev.key.toLowerCase() === lower;
  } else if (PHYSICAL_KEY.test(key)) {
    const character = CHARACTER[key] ?? (/^Digit\d$/.test(key) ? key.slice(5) : undefined);
    result.match = (ev) => ev.code === key || (character !== undefined && ev.key === character);
  } else if (key === 'Plus') {
    result.match = (ev) => ev.key === '+';
  } else {
    result.match = (ev) => ev.key === key;
  }
  parsed.set(chord, result);
  return result;
}

/** Whether a key event is the chord; `mac` decides what "Mod" stands for. */
export function matchesChord(ev: KeyEventLike, chord: string, mac: boolean): boolean {
  const c = parse(chord);
  const ctrl = c.ctrl || (c.mod && !mac);
  const meta = c.meta || (c.mod && mac);
  return (
    ev.ctrlKey === ctrl &&
    ev.metaKey === meta &&
    ev.shiftKey === c.shift &&
    ev.altKey === c.alt &&
    c.match(ev)
  );
}
