// Names for attachment files written to disk: whatever a sender put in the name, the file lands
// in the folder chosen for it, under a plain name of its own.

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])$/i;
const FALLBACK = 'attachment';
const MAX_LENGTH = 200;

/**
 * A bare file name made from a sender's: the part after the last "/" or "\", without control
 * characters, characters Windows refuses, leading dots and blanks, and trailing dots and blanks;
 * a Windows device name ("CON", "nul.txt") gets "_" after its stem; nothing left gives "attachment".
 */
export function bareFileName(suggested: string): string {
  let name = suggested.slice(Math.max(suggested.lastIndexOf('/'), suggested.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').replace(/[<>:"|?*]/g, '_');
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name === '') return FALLBACK;
  // Windows takes the text before the first dot as the device's name.
  const device = name.split('.')[0];
  if (WINDOWS_RESERVED.test(device)) name = `${device}_${name.slice(device.length)}`;
  const dot = name.lastIndexOf('.');
  let stem = dot > 0 ? name.slice(0, dot) : name;
  let ext = dot > 0 ? name.slice(dot) : '';
  if (stem.length + ext.length > MAX_LENGTH) {
    ext = ext.slice(0, 20);
    stem = [...stem].slice(0, MAX_LENGTH - ext.length).join('');
  }
  return stem + ext;
}

/** `name` with " (n)" before its extension, for the n-th file of that name in one folder. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
