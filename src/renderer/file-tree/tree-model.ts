// The rows of the file tree as a flat list in screen order: every listed entry of the root, and below
// each open folder the rows of its own listing, one level deeper.
import type { DirectoryEntry } from '../../bridge/contract/files.js';

/** One row of the tree. */
export type TreeItem =
  | { kind: 'folder'; name: string; path: string; depth: number; open: boolean }
  | { kind: 'file'; name: string; path: string; depth: number }
  /** The row of an open folder that lists nothing: "(no files found)". */
  | { kind: 'empty'; path: string; depth: number };

/** Listings by folder path, as read for one build. */
export type Listings = ReadonlyMap<string, readonly DirectoryEntry[]>;

/**
 * The rows of `entries` at `depth`: a folder whose path is open and whose listing was read is open,
 * followed by its own rows (or the empty row when it lists nothing).
 */
export function flattenTree(
  entries: readonly DirectoryEntry[],
  depth: number,
  listings: Listings,
  expanded: ReadonlySet<string>,
  into: TreeItem[] = [],
): TreeItem[] {
  for (const entry of entries) {
    if (!entry.isDirectory) {
      into.push({ kind: 'file', name: entry.name, path: entry.path, depth });
      continue;
    }
    const listing = expanded.has(entry.path) ? listings.get(entry.path) : undefined;
    into.push({ kind: 'folder', name: entry.name, path: entry.path, depth, open: listing !== undefined });
    if (listing === undefined) continue;
    if (listing.length === 0) into.push({ kind: 'empty', path: entry.path, depth: depth + 1 });
    else flattenTree(listing, depth + 1, listings, expanded, into);
  }
  return into;
}

/** The index just past the rows below the folder at `index` (its open content). */
export function subtreeEnd(items: readonly TreeItem[], index: number): number {
  const depth = items[index].depth;
  let end = index + 1;
  while (end < items.length && items[end].depth > depth) end++;
  return end;
}

/** A row's key among the rows shown: its path, and for the empty row its folder's path. */
export function itemKey(item: TreeItem): string {
  return item.kind === 'empty' ? `empty:${item.path}` : item.path;
}
