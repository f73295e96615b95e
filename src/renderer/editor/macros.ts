// Keystroke macros: the keys pressed in the code editor are recorded while recording is on, and
// played back into the same editor as its editing actions. One macro at a time, in memory only.
import { Emitter, type Disposable } from '../../base/lifecycle.js';
import type { Monaco } from './monaco-loader.js';

type CodeEditor = ReturnType<Monaco['editor']['create']>;

/** One recorded key-down. */
export interface RecordedKey {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** Keys that run an editor action whatever modifiers are held. */
export const PLAIN_ACTIONS: Readonly<Record<string, string>> = {
  Backspace: 'deleteLeft',
  Delete: 'deleteRight',
  Home: 'cursorHome',
  End: 'cursorEnd',
  ArrowLeft: 'cursorLeft',
  ArrowRight: 'cursorRight',
  ArrowUp: 'cursorUp',
  ArrowDown: 'cursorDown',
  PageUp: 'cursorPageUp',
  PageDown: 'cursorPageDown',
  Escape: 'cancelSelection',
};

/** Keys with Shift alone: the cursor moves and the selection grows. */
export const SHIFT_ACTIONS: Readonly<Record<string, string>> = {
  Home: 'cursorHomeSelect',
  End: 'cursorEndSelect',
  ArrowLeft: 'cursorLeftSelect',
  ArrowRight: 'cursorRightSelect',
  ArrowUp: 'cursorUpSelect',
  ArrowDown: 'cursorDownSelect',
  PageUp: 'cursorPageUpSelect',
  PageDown: 'cursorPageDownSelect',
};

/** Keys with Ctrl alone (letters in lower case). */
export const CTRL_ACTIONS: Readonly<Record<string, string>> = {
  ArrowLeft: 'cursorWordStartLeft',
  ArrowRight: 'cursorWordEndRight',
  Home: 'cursorTop',
  End: 'cursorBottom',
  Backspace: 'deleteWordLeft',
  Delete: 'deleteWordRight',
  a: 'editor.action.selectAll',
  c: 'editor.action.clipboardCopyAction',
  v: 'editor.action.clipboardPasteAction',
  x: 'editor.action.clipboardCutAction',
  z: 'undo',
  y: 'redo',
};

/** What playing one recorded key does. */
export type PlayStep = { action: string } | { type: string } | undefined;

/** The first rule that matches a recorded key; undefined for a key that is ignored. */
export function stepForKey(k: RecordedKey): PlayStep {
  const named = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  if (k.ctrlKey && !k.shiftKey && !k.altKey && CTRL_ACTIONS[named]) return { action: CTRL_ACTIONS[named] };
  if (k.shiftKey && !k.ctrlKey && !k.altKey && SHIFT_ACTIONS[k.key]) return { action: SHIFT_ACTIONS[k.key] };
  if (PLAIN_ACTIONS[k.key]) return { action: PLAIN_ACTIONS[k.key] };
  if (k.key === 'Enter') return { type: '\n' };
  if (k.key === 'Tab') return { action: k.shiftKey ? 'outdent' : 'tab' };
  if ([...k.key].length === 1 && !k.ctrlKey && !k.altKey && !k.metaKey) return { type: k.key };
  return undefined;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph', 'OS']);

/** True for the key-down of a modifier pressed on its own. */
export function isLoneModifier(k: RecordedKey): boolean {
  return MODIFIER_KEYS.has(k.key);
}

/** The macro state the pane's controls show. */
export interface MacroState {
  isRecording: boolean;
  /** Whether the play button is enabled. */
  canPlay: boolean;
}

/** Records and plays keystroke macros in the code editor. */
export interface MacroRecorder extends Disposable {
  readonly isRecording: boolean;
  readonly recordedMacro: readonly RecordedKey[];
  readonly state: MacroState;
  readonly onDidChangeState: (listener: (state: MacroState) => void) => Disposable;
  startMacroRecording(): void;
  stopMacroRecording(): void;
  toggleMacroRecording(): void;
  playMacro(): Promise<void>;
}

/** Creates the recorder for the editor that `editor()` answers (undefined until it is created). */
export function createMacroRecorder(editor: () => CodeEditor | undefined): MacroRecorder {
  const stateEmitter = new Emitter<MacroState>();
  let isRecording = false;
  let recordedMacro: RecordedKey[] = [];
  let canPlay = true;
  let subscription: Disposable | undefined;
  const state = (): MacroState => ({ isRecording, canPlay });
  const changed = () => stateEmitter.fire(state());

  const start = () => {
    const ed = editor();
    if (isRecording || !ed) return;
    isRecording = true;
    recordedMacro = [];
    changed();
    subscription = ed.onKeyDown((e) => {
      const ev = e.browserEvent;
      if (ev.ctrlKey && ev.shiftKey && (ev.key === 'R' || ev.key === 'r')) return;
      recordedMacro.push({
        key: ev.key,
        code: ev.code,
        ctrlKey: ev.ctrlKey,
        shiftKey: ev.shiftKey,
        altKey: ev.altKey,
        metaKey: ev.metaKey,
      });
    });
    ed.focus();
  };
  const stop = () => {
    if (!isRecording) return;
    isRecording = false;
    subscription?.dispose();
    subscription = undefined;
    // The modifiers of the stop chord went down before its R: they are not part of the macro (a lone
    // modifier plays as nothing anyway).
    while (recordedMacro.length > 0 && isLoneModifier(recordedMacro[recordedMacro.length - 1]))
      recordedMacro.pop();
    canPlay = recordedMacro.length > 0;
    changed();
    editor()?.focus();
  };

  return {
    get isRecording() {
      return isRecording;
    },
    get recordedMacro() {
      return recordedMacro;
    },
    get state() {
      return state();
    },
    onDidChangeState: stateEmitter.event,
    startMacroRecording: start,
    stopMacroRecording: stop,
    toggleMacroRecording: () => (isRecording ? stop() : start()),
    async playMacro() {
      const ed = editor();
      if (isRecording || recordedMacro.length === 0 || !ed) return;
      ed.focus();
      for (const key of [...recordedMacro]) {
        const step = stepForKey(key);
        if (!step) continue;
        ed.pushUndoStop();
        if ('type' in step) ed.trigger('macro', 'type', { text: step.type });
        else {
          const action = ed.getAction(step.action);
          if (action) await action.run();
          else ed.trigger('macro', step.action, null);
        }
        ed.pushUndoStop();
      }
    },
    dispose() {
      subscription?.dispose();
      stateEmitter.dispose();
    },
  };
}
