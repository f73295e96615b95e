// A file's stamp (modification time and size), for telling whether it changed on disk.

/** The stamp of a file as the bridge carries it. */
export interface Stamp {
  mtimeMs: number;
  size: number;
}

/** True when two stamps are of the same content as far as a stamp can tell. */
export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.mtimeMs === b.mtimeMs && a.size === b.size;
}
