// The message-box page: icon, message, detail and buttons in order; the default button has the
// focus, the arrow keys move it along the buttons, Enter chooses the focused button, Escape
// answers the cancel button. Every text is set as plain text.
import type { MessageBoxOptions, MessageBoxType } from './dialog-messages.js';
import { byId, openDialogChannel } from './dialog-channel.js';

const GLYPHS: Record<MessageBoxType, string> = {
  none: '',
  info: 'i',
  question: '?',
  warning: '!',
  error: '\u2715',
};

openDialogChannel<MessageBoxOptions>((options, channel) => {
  document.title = options.title;
  const icon = byId('icon');
  icon.className = `icon ${options.type}`;
  icon.textContent = GLYPHS[options.type] ?? '';
  byId('message').textContent = options.message;
  byId('detail').textContent = options.detail ?? '';
  const row = byId('buttons');
  const buttons = options.buttons.map((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (i === options.defaultId) b.className = 'default';
    b.addEventListener('click', () => channel.answer(i));
    row.appendChild(b);
    return b;
  });
  buttons[options.defaultId]?.focus();

  const step: Record<string, number> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };
  document.addEventListener('keydown', (e) => {
    if (e.key in step) {
      e.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const to = Math.min(Math.max((at >= 0 ? at : options.defaultId) + step[e.key], 0), buttons.length - 1);
      buttons[to].focus();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      channel.answer(options.cancelId);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
      channel.answer(i >= 0 ? i : options.defaultId);
    }
  });
  // The platform sizes the window to the content.
  return byId('box').getBoundingClientRect().height;
});
