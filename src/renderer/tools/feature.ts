// The activity bar's tools as a feature, mounted with the first frame: the slash-command buttons,
// clean copy, the terminal search box (Ctrl+F from anywhere but a modal) and saving a conversation.
// Two glyphs are drawn as icons, ⧉ (two joined squares) and 🗁 (an open folder): few systems have
// them in a font.
import { defineFeature } from '../frame/features.js';
import { ClaudeInstancesService } from '../terminal-kit/hosts.js';
import { mountTools } from './index.js';
import { SLASH_COMMANDS } from './slash-commands.js';

export const toolsFeature = defineFeature({
  id: 'tools',
  mounts: 'firstFrame',
  buttons: [
    ...SLASH_COMMANDS.map(({ id, order, glyph, tooltip }) => ({ id, order, glyph, tooltip })),
    // A program that uses the mouse (Claude Code does) takes a plain drag for itself.
    {
      id: 'cleanCopy',
      order: 70,
      icon: 'assets/clean-copy.svg',
      tooltip: 'Copy selection (clean) · Shift+drag selects text while a program uses the mouse',
    },
    { id: 'search', order: 80, glyph: '⌕', tooltip: 'Search (Ctrl+F)' },
    { id: 'saveConversation', order: 90, icon: 'assets/save-conversation.svg', tooltip: 'Save conversation' },
  ],
  styles: ['styles/tools/tools.css'],
  mount: ({ api, frame, services, button }) =>
    mountTools({ api, frame, button, terminals: services.get(ClaudeInstancesService) }),
  commands: (tools) => [
    // The code editor's own find takes Ctrl+F while it has the focus.
    {
      id: 'showTerminalSearch',
      chord: 'Ctrl+F',
      when: ['!modalOpen', '!editorFocused'],
      run: () => tools.toggleSearch(true),
    },
  ],
});
