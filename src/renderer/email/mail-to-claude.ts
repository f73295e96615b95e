// A message as Claude Code gets it: a quoted plain-text copy (sender, date, subject, recipients,
// the saved attachments by path, the body), pasted into the active instance as one block so that
// its line breaks do not submit it; the user adds a request and presses Enter.
import type { GmailEmailDetail } from '../../bridge/contract/gmail.js';
import { formatEmailDateFull } from './email-format.js';
import { mailText } from './mail-sanitize.js';

/** The start and end of a bracketed paste: what stands between them is taken as typed text. */
const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

/** Characters that would end the paste early or act as keys are left out of the copy. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** The text typed into Claude Code for `email`, whose attachments were saved at `attachmentPaths`. */
export function mailToClaudeText(email: GmailEmailDetail, attachmentPaths: readonly string[]): string {
  const body = email.bodyText || (email.bodyHtml ? mailText(email.bodyHtml) : '');
  const lines = [
    'Here is an email:',
    `> From: ${email.from}`,
    `> Date: ${formatEmailDateFull(email.date)}`,
    `> Subject: ${email.subject}`,
    `> To: ${email.to}${email.cc ? `, Cc: ${email.cc}` : ''}`,
    ...attachmentPaths.map((path) => `> Attachment: ${path}`),
    '>',
    ...body
      .replace(/\r\n?/g, '\n')
      .split('\n')
      .map((line) => (line ? `> ${line}` : '>')),
    '',
  ];
  return PASTE_START + lines.join('\n').replace(CONTROL, '') + PASTE_END;
}
