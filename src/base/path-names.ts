// Names within paths, for the back end and the pages alike.

/** The last component of a path, whichever separator (/ or \) the path uses. */
export function lastPathComponent(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
