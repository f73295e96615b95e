// The email panel's and compose window's texts made from mail and file records: sender names,
// dates, reply and forward texts, file icons, short sizes and the picker's parent folder.

/** The sender's display name: the name of `Name <address>` without quotes, else the address's local part. */
export function extractDisplayName(from: string): string {
  if (!from) return '';
  const match = /^\s*"?([^"<]*?)"?\s*<[^>]*>\s*$/.exec(from);
  if (match && match[1].trim()) return match[1].trim();
  const bare = match ? (/<([^>]*)>/.exec(from)?.[1] ?? from) : from;
  const at = bare.indexOf('@');
  return (at >= 0 ? bare.slice(0, at) : bare).trim();
}

const DAY_MS = 24 * 60 * 60 * 1000;

function parseDate(text: string): Date | undefined {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The list's short date: the time for a message of today within 24 hours, the weekday within a
 * week, month and day within this year, else month, day and year. Empty stays empty; an
 * unparsable header is shown as it is.
 */
export function formatEmailDate(text: string, now = new Date(), locale?: string): string {
  if (!text) return '';
  const date = parseDate(text);
  if (!date) return text;
  const age = now.getTime() - date.getTime();
  if (age < DAY_MS && date.getDate() === now.getDate())
    return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (age < 7 * DAY_MS) return date.toLocaleDateString(locale, { weekday: 'short' });
  if (date.getFullYear() === now.getFullYear())
    return date.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

/** The full date of the reading pane and of quotes: weekday, day, month, year, hour and minute. */
export function formatEmailDateFull(text: string, locale?: string): string {
  if (!text) return '';
  const date = parseDate(text);
  if (!date) return text;
  return date.toLocaleString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The message being answered or forwarded, as the compose window quotes it. */
export interface QuotedMessage {
  from: string;
  to: string;
  subject: string;
  date: string;
  bodyText: string;
}

/** A header value typed into a field: line breaks (which would start another header) become blanks. */
export function singleLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

/** The subject of a reply: "Re: " in front unless it begins with "Re:" already (exactly). */
export function replySubject(subject: string): string {
  const line = singleLine(subject);
  return line.startsWith('Re:') ? line : `Re: ${line}`;
}

/** The subject of a forward: "Fwd: " in front unless it begins with "Fwd:" already. */
export function forwardSubject(subject: string): string {
  const line = singleLine(subject);
  return line.startsWith('Fwd:') ? line : `Fwd: ${line}`;
}

/** The text of a reply: two empty lines, a rule, who wrote when, and every line of the body quoted. */
export function replyBody(message: QuotedMessage, fullDate = formatEmailDateFull): string {
  const quoted = message.bodyText.split('\n').map((line) => `> ${line}`);
  return ['', '', '---', `On ${fullDate(message.date)}, ${message.from} wrote:`, ...quoted].join('\n');
}

/** The text of a forward: two empty lines, the forwarded message's headers, an empty line, its body. */
export function forwardBody(message: QuotedMessage, fullDate = formatEmailDateFull): string {
  return [
    '',
    '',
    '---------- Forwarded message ----------',
    `From: ${message.from}`,
    `Date: ${fullDate(message.date)}`,
    `Subject: ${message.subject}`,
    `To: ${message.to}`,
    '',
    message.bodyText,
  ].join('\n');
}

/** The addresses of an address field: the part in angle brackets of each piece, else the piece. */
export function addressesOf(field: string): string[] {
  const found: string[] = [];
  for (const piece of field.split(',')) {
    const trimmed = piece.trim();
    if (!trimmed) continue;
    const bracketed = /<([^>]*)>/.exec(trimmed);
    const address = (bracketed ? bracketed[1] : trimmed).trim();
    if (address.includes('@')) found.push(address);
  }
  return found;
}

const ICONS: [string, string[]][] = [
  ['🖼', ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'bmp']],
  ['📊', ['xls', 'xlsx', 'csv']],
  ['📦', ['zip', 'rar', 'tar', 'gz', '7z']],
  ['📜', ['js', 'ts', 'py', 'html', 'css', 'json']],
  ['🎵', ['mp3', 'wav']],
  ['🎬', ['mp4', 'avi', 'mkv']],
];

/** The picker's icon of an entry: a folder, or the kind of file its extension tells. */
export function getFileIcon(name: string, isDirectory: boolean): string {
  if (isDirectory) return '📁';
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ICONS.find(([, exts]) => exts.includes(ext))?.[0] ?? '📄';
}

const K = 1024;

/** The picker's size text: "512 B", "2 KB", "1.5 MB", "2.0 GB"; nothing for 0. */
export function formatFileSizeShort(bytes: number | null | undefined): string {
  if (!bytes) return '';
  if (bytes < K) return `${bytes} B`;
  if (bytes < K * K) return `${Math.round(bytes / K)} KB`;
  if (bytes < K * K * K) return `${(bytes / (K * K)).toFixed(1)} MB`;
  return `${(bytes / (K * K * K)).toFixed(1)} GB`;
}

/**
 * The folder above `folder` for the picker's up button. "\" count as "/"; the top of a drive
 * ("C:", "C:\") and of the file system are their own parents; a folder just below "/" has "/".
 * A folder written with "\" gets its parent written with "\" again.
 */
export function parentFolder(folder: string): string {
  const backslashed = folder.includes('\\');
  const parts = folder.replace(/\\/g, '/').split('/');
  // A trailing separator leaves an empty last piece that is not a component.
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  let parent: string;
  if (parts.length === 1 && /^[A-Za-z]:$/.test(parts[0])) parent = `${parts[0]}/`;
  else if (parts.length === 1 && parts[0] === '') parent = '/';
  else if (parts.length === 1) parent = parts[0];
  else {
    parts.pop();
    parent = parts.join('/');
    if (parent === '') parent = '/';
    else if (/^[A-Za-z]:$/.test(parent)) parent = `${parent}/`;
  }
  return backslashed ? parent.replace(/\//g, '\\') : parent;
}

/** The file name of a path: the text after its last "/" or "\". */
export function fileNameOf(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}
