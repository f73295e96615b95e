/*
 * Checks which command or browser shortcut a key press is decided to be, without a page or real
 * events. Plain objects stand in for keyboard events, and a list of condition names stands in for
 * the page's state; `decideKey` gets both along with the bindings of a command registry. The
 * answer compared is a command to run, a kind of browser shortcut, or undefined when neither
 * claims the key. Two registries are shared by the tests, one with the frame's commands alone and
 * one with the features' added, while the test that changes registrations builds its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BROWSER_KEYS } from './browser-keys.js';
import { createCommands, type CommandSpec } from './commands.js';
import { registerFrameCommands } from './frame-commands.js';
import { decideKey } from './keys.js';

/**
 * The event fields a test may set. The cast in `key` hides the rest from the type checker, so a
 * decision that came to read another event field would find it undefined here.
 */
type Keys = Partial<Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>>;
const key = (keys: Keys) =>
  ({
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    key: '',
    code: '',
    ...keys,
  }) as KeyboardEvent;

/** The commands the features register with their chords (as their descriptions give them). */
const LATER: Omit<CommandSpec, 'run'>[] = [
  { id: 'showTerminalSearch', chord: 'Ctrl+F', when: ['!modalOpen', '!editorFocused'] },
  { id: 'focusSessionSearch', chord: 'Ctrl+F', when: ['sessionHistoryOnTop'] },
  { id: 'newBrowserTab', chord: 'Ctrl+T', when: ['browserShown', '!modalOpen'] },
  { id: 'focusAddressBar', chord: 'Mod+L', when: ['browserShown', '!modalOpen'] },
  { id: 'closeBrowserTab', chord: 'Mod+W', when: ['browserShown', '!modalOpen', '!terminalFocused'] },
  { id: 'toggleMacroRecording', chord: 'Ctrl+Shift+R', when: ['editorPaneOpen'] },
  { id: 'playMacro', chord: 'Ctrl+Shift+P', when: ['editorPaneOpen'] },
  { id: 'saveFile', chord: 'Mod+S', when: ['editorFocused'] },
];

/** A registry with the frame's commands and, unless told otherwise, the features' too. */
function registry(withLater = true) {
  const commands = createCommands();
  // The actions are empty because most tests compare the decided command's id and run nothing.
  registerFrameCommands(commands, { runMenuAction: () => {}, overlay: { toggle() {}, close() {} } });
  // The features register after the frame, so processStats is already bound to Ctrl+Shift+P when
  // playMacro claims the same chord under a condition.
  if (withLater) for (const spec of LATER) commands.register({ ...spec, run: () => {} });
  return commands;
}
const TODAY = registry(false);
/**
 * Shared, and the default for `decide`: a test that registers commands must build its own
 * registry, or its chords would leak into the tests after it.
 */
const ALL = registry();

/**
 * A condition is true exactly when its name is in `holding`, so an empty list also satisfies
 * negated ones such as `!modalOpen`. The bindings are read anew on each call, which lets a test
 * register or dispose a command between two decisions.
 */
const decide = (keys: Keys, holding: string[] = [], commands = ALL, mac = false) =>
  decideKey(key(keys), { mac, holds: (c) => holding.includes(c) }, commands.keybindings());

/**
 * Builds a letter key as a keyboard would report it: `ctrl('p', { shiftKey: true })` gives key
 * `P`, code `KeyP`, with Ctrl and Shift down. `more` is spread last, so it can override any of
 * these.
 */
const ctrl = (letter: string, more: Keys = {}) => ({
  key: more.shiftKey ? letter.toUpperCase() : letter,
  code: `Key${letter.toUpperCase()}`,
  ctrlKey: true,
  ...more,
});

test('chords shared by two features are decided by the conditions', () => {
  // Each row holds a name, the key, the conditions that hold and the expected answer. For Ctrl+T
  // with `browserShown` and `modalOpen`, newBrowserTab fails on its `!modalOpen`, so the key falls
  // through to the browser's `window` kind. Undefined means that neither table claims the key.
  const cases: [string, Keys, string[], string | undefined][] = [
    ['Ctrl+Shift+P, editor pane open', ctrl('p', { shiftKey: true }), ['editorPaneOpen'], 'run playMacro'],
    ['Ctrl+Shift+P, editor pane closed', ctrl('p', { shiftKey: true }), [], 'run processStats'],
    ['Ctrl+Shift+p (lower case)', { ...ctrl('p', { shiftKey: true }), key: 'p' }, [], 'run processStats'],
    [
      'Ctrl+Shift+R, editor pane open',
      ctrl('r', { shiftKey: true }),
      ['editorPaneOpen'],
      'run toggleMacroRecording',
    ],
    ['Ctrl+Shift+R, editor pane closed', ctrl('r', { shiftKey: true }), [], 'browser reload'],
    ['Ctrl+T, browser shown', ctrl('t'), ['browserShown'], 'run newBrowserTab'],
    ['Ctrl+T, browser shown, modal open', ctrl('t'), ['browserShown', 'modalOpen'], 'browser window'],
    ['Ctrl+T, browser hidden', ctrl('t'), [], 'browser window'],
    ['Ctrl+Shift+T is not Ctrl+T', ctrl('t', { shiftKey: true }), ['browserShown'], 'browser window'],
    ['Ctrl+L, browser shown', ctrl('l'), ['browserShown'], 'run focusAddressBar'],
    ['Ctrl+L, browser hidden', ctrl('l'), [], undefined],
    ['Ctrl+W, browser shown', ctrl('w'), ['browserShown'], 'run closeBrowserTab'],
    // A terminal's program gets its Ctrl+W (delete a word), the panel shown or not.
    ['Ctrl+W in a terminal, browser shown', ctrl('w'), ['browserShown', 'terminalFocused'], 'browser window'],
    ['Ctrl+W, browser shown, modal open', ctrl('w'), ['browserShown', 'modalOpen'], 'browser window'],
    ['Ctrl+F', ctrl('f'), [], 'run showTerminalSearch'],
    // The editor's own find claims it; the browser's find is kept off if nothing does.
    ['Ctrl+F in the editor', ctrl('f'), ['editorFocused'], 'browser find'],
    [
      'Ctrl+F, session history open',
      ctrl('f'),
      ['modalOpen', 'sessionHistoryOnTop'],
      'run focusSessionSearch',
    ],
    ['Ctrl+F with a modal open', ctrl('f'), ['modalOpen'], 'browser find'],
    ['Ctrl+Shift+F is not Ctrl+F', ctrl('f', { shiftKey: true }), [], undefined],
    ['Ctrl+S in the editor', ctrl('s'), ['editorFocused'], 'run saveFile'],
    ['Ctrl+S elsewhere', ctrl('s'), [], 'browser savePage'],
    ['Ctrl+- outside a terminal', { key: '-', code: 'Minus', ctrlKey: true }, [], 'run zoomOut'],
    ['Ctrl+- in a terminal', { key: '-', code: 'Minus', ctrlKey: true }, ['terminalFocused'], 'browser zoom'],
    ['Ctrl+= in a terminal', { key: '=', code: 'Equal', ctrlKey: true }, ['terminalFocused'], 'run zoomIn'],
    ['Ctrl++ (Shift)', { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true }, [], 'run zoomIn'],
    [
      'Ctrl++ on a layout with an unshifted +',
      { key: '+', code: 'BracketRight', ctrlKey: true },
      [],
      'run zoomIn',
    ],
    ['Ctrl+- on a layout with - elsewhere', { key: '-', code: 'Slash', ctrlKey: true }, [], 'run zoomOut'],
    ['Ctrl+0', { key: '0', code: 'Digit0', ctrlKey: true }, ['terminalFocused'], 'run resetZoom'],
    ['Ctrl+Numpad0', { key: '0', code: 'Numpad0', ctrlKey: true }, [], 'run resetZoom'],
    ['Ctrl+?', { key: '?', code: 'Slash', ctrlKey: true, shiftKey: true }, [], 'run toggleShortcuts'],
    ['Ctrl+/ is not Ctrl+?', { key: '/', code: 'Slash', ctrlKey: true }, [], undefined],
    ['Escape, overlay shown', { key: 'Escape', code: 'Escape' }, ['shortcutsShown'], 'run closeShortcuts'],
    ['Escape, overlay hidden', { key: 'Escape', code: 'Escape' }, [], undefined],
    ['F11', { key: 'F11', code: 'F11' }, [], 'run toggleFullscreen'],
    ['Ctrl+Shift+I', ctrl('i', { shiftKey: true }), [], 'run toggleDevTools'],
  ];
  for (const [name, keys, holding, expected] of cases) {
    const decision = decide(keys, holding);
    // Flattens the answer to one string, so a row can state either outcome; the `repeat` flag is
    // dropped here and is compared in the tests below instead.
    const text =
      decision === undefined
        ? undefined
        : 'run' in decision
          ? `run ${decision.run}`
          : `browser ${decision.browserKey}`;
    assert.equal(text, expected, name);
  }
});

test("a chord whose command nobody registered yet is left to the browser's guard", () => {
  assert.deepEqual(decide(ctrl('f'), [], TODAY), { browserKey: 'find' });
  // `editorPaneOpen` holds, yet processStats runs: playMacro is not in this registry, so nothing
  // competes for the chord.
  assert.deepEqual(decide(ctrl('p', { shiftKey: true }), ['editorPaneOpen'], TODAY), {
    run: 'processStats',
    repeat: false,
  });
  assert.deepEqual(decide(ctrl('t'), ['browserShown'], TODAY), { browserKey: 'window' });
});

test("the browser's own shortcuts are recognised, by what the browser would do", () => {
  // Decided with the frame's commands alone and no condition holding, so a row fails if the frame
  // binds that chord unconditionally.
  const cases: [Keys, string][] = [
    [{ key: 'F5', code: 'F5' }, 'reload'],
    [{ key: 'F5', code: 'F5', ctrlKey: true }, 'reload'],
    [ctrl('r'), 'reload'],
    [{ key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, 'history'],
    [{ key: 'ArrowRight', code: 'ArrowRight', altKey: true }, 'history'],
    [ctrl('p'), 'print'],
    [ctrl('o'), 'openFile'],
    [ctrl('g'), 'find'],
    [{ key: 'F3', code: 'F3' }, 'find'],
    [ctrl('w'), 'window'],
    [ctrl('n'), 'window'],
    [ctrl('n', { shiftKey: true }), 'window'],
    [ctrl('q'), 'window'],
    [ctrl('h'), 'window'],
    [ctrl('u'), 'window'],
    [{ key: 'Escape', code: 'Escape', shiftKey: true }, 'window'],
    [{ key: 'F12', code: 'F12' }, 'devTools'],
    [ctrl('c', { shiftKey: true }), 'devTools'],
  ];
  for (const [keys, kind] of cases)
    assert.deepEqual(decide(keys, [], TODAY), { browserKey: kind }, JSON.stringify(keys));
  // Keys the page and its fields use themselves are nobody's browser shortcut.
  for (const keys of [
    ctrl('c'),
    ctrl('v'),
    ctrl('x'),
    ctrl('a'),
    ctrl('z'),
    ctrl('y'),
    { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true },
    { key: 'Backspace', code: 'Backspace', ctrlKey: true },
    { key: 'r', code: 'KeyR' },
    { key: 'ArrowLeft', code: 'ArrowLeft' },
    { key: 'Enter', code: 'Enter' },
  ])
    assert.equal(decide(keys, [], TODAY), undefined, JSON.stringify(keys));
});

test('on macOS the browser and the app use Cmd where other systems use Ctrl', () => {
  // Every condition reads as false here, and `Mod` chords are expected to match Cmd, the event's
  // `metaKey`.
  const mac = (keys: Keys, commands = TODAY) =>
    decideKey(key(keys), { mac: true, holds: () => false }, commands.keybindings());
  assert.deepEqual(mac({ key: 'r', code: 'KeyR', metaKey: true }), { browserKey: 'reload' });
  // `ctrl` sets `ctrlKey` on this system too, so this is the real Ctrl key and not Cmd.
  assert.equal(mac(ctrl('r')), undefined, "Ctrl+R is the terminal's alone");
  assert.deepEqual(mac({ key: 'p', code: 'KeyP', metaKey: true, shiftKey: true }), {
    run: 'processStats',
    repeat: false,
  });
  // The command has one chord per system; this is its `mac` one, Cmd+Alt+I, in place of
  // Ctrl+Shift+I.
  assert.deepEqual(mac({ key: 'i', code: 'KeyI', metaKey: true, altKey: true }), {
    run: 'toggleDevTools',
    repeat: false,
  });
  assert.deepEqual(mac({ key: '[', code: 'BracketLeft', metaKey: true }), { browserKey: 'history' });
});

test('a command registered again replaces its chords until that registration is disposed', () => {
  const commands = registry();
  const save = { chord: 'Mod+S', when: ['editorFocused'] } as const;
  const ran: string[] = [];
  // The registry already holds a saveFile from the features' list, so this is the second
  // registration of the id and the next one the third.
  commands.register({ id: 'saveFile', ...save, run: () => ran.push('first') });
  const second = commands.register({ id: 'saveFile', chord: 'Mod+Shift+S', run: () => ran.push('second') });
  // The newest registration has only Mod+Shift+S, so plain Ctrl+S no longer finds saveFile even
  // with the editor focused, and the browser's save shortcut is what remains.
  assert.deepEqual(decide(ctrl('s'), ['editorFocused'], commands), { browserKey: 'savePage' });
  assert.deepEqual(decide(ctrl('s', { shiftKey: true }), [], commands), { run: 'saveFile', repeat: false });
  commands.run('saveFile');
  // Disposing the newest registration brings back the one before it, both its chord with the
  // condition and its action, as the next two steps show.
  second.dispose();
  assert.deepEqual(decide(ctrl('s'), ['editorFocused'], commands), { run: 'saveFile', repeat: false });
  commands.run('saveFile');
  // The order proves that each run reached only the registration in force at that moment.
  assert.deepEqual(ran, ['second', 'first']);
});

test('every chord of both tables parses', () => {
  // Guards the check below: with an empty browser table, a key that matches nothing would pass
  // without any of that table's chords being parsed.
  assert.ok(Object.values(BROWSER_KEYS).flat().length > 30);
  // Deciding a key no chord matches tries, and so parses, every chord of both tables.
  assert.equal(decide({ key: 'x', code: 'KeyX' }), undefined);
});
