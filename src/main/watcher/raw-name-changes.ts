// Names that are not valid UTF-8 under the watched root. The watch library reads names as UTF-8
// text, so it sees such a name with U+FFFD, cannot find the file by it, and reports nothing when
// one appears or vanishes (it does not even list it when it walks the tree). Its raw events still
// say that something happened in a folder: the names of that folder that are not UTF-8 are then
// read as bytes and compared with the last reading, taken for every watched folder at the start.
import path from 'node:path';
import { readDirNamesSync } from '../../base/node/raw-names.js';
import { hasRawBytes } from '../../base/raw-names.js';

/** What Node puts for bytes of a name that do not decode. */
const LOSSY = '\uFFFD';

/** True when a name the watch library reported had bytes that are not UTF-8. */
export function isLossyName(name: string): boolean {
  return name.includes(LOSSY);
}

/** The names of each folder that are not UTF-8, as last read. */
export class RawNameTracker {
  private readonly known = new Map<string, string>();

  constructor(private readonly list: (folder: string) => string[] = readDirNamesSync) {}

  /** Takes the folder's names as they are now as the ones to compare with. */
  remember(folder: string): void {
    this.known.set(folder, this.read(folder));
  }

  /**
   * A raw event of the watch in `watchedFolder` about `name`: true when it is about a name that is
   * not UTF-8 and such a name appeared in or vanished from the folder since the last reading.
   */
  changed(watchedFolder: string, name: string): boolean {
    if (!isLossyName(name)) return false;
    const folder = path.dirname(path.join(watchedFolder, name));
    const now = this.read(folder);
    const before = this.known.get(folder) ?? '';
    this.known.set(folder, now);
    return now !== before;
  }

  private read(folder: string): string {
    try {
      return this.list(folder).filter(hasRawBytes).sort().join('\0');
    } catch {
      return '';
    }
  }
}
