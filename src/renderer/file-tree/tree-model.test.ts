/*
 * Builds a small tree from hand-written listings, flattens it, and checks both the row order and
 * where each sampled folder's rows end, the second check reusing the first one's rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DirectoryEntry } from '../../bridge/contract/files.js';
import { flattenTree, subtreeEnd } from './tree-model.js';

const dir = (path: string): DirectoryEntry => ({ name: path.split('/').pop()!, path, isDirectory: true });
const file = (path: string): DirectoryEntry => ({ name: path.split('/').pop()!, path, isDirectory: false });

test('rows in screen order: open folders that were read are followed by their rows, one level deeper', () => {
  const listings = new Map<string, DirectoryEntry[]>([
    ['/r/a', [dir('/r/a/deep'), file('/r/a/x')]],
    ['/r/a/deep', []],
    ['/r/b/c', [file('/r/b/c/y')]], // open, but its parent is closed: not shown
  ]);
  // `/r/unread` is expanded but has no listing, so its row comes out closed, whereas the empty
  // listing of `/r/a/deep` gives an open folder with an empty row.
  const expanded = new Set(['/r/a', '/r/a/deep', '/r/b/c', '/r/unread']);
  const items = flattenTree(
    [dir('/r/a'), dir('/r/b'), dir('/r/unread'), file('/r/z')],
    0,
    listings,
    expanded,
  );
  assert.deepEqual(
    items.map((i) => `${i.depth} ${i.kind}${i.kind === 'folder' && i.open ? '+' : ''} ${i.path}`),
    [
      '0 folder+ /r/a',
      '1 folder+ /r/a/deep',
      '2 empty /r/a/deep',
      '1 file /r/a/x',
      '0 folder /r/b',
      '0 folder /r/unread',
      '0 file /r/z',
    ],
  );
  // Row 0 ends at 4, the next row of depth 0; row 1 ends at 3, its sibling file; closed row 4 has
  // nothing below it, so 5.
  assert.deepEqual(
    [0, 1, 4].map((i) => subtreeEnd(items, i)),
    [4, 3, 5],
  );
});
