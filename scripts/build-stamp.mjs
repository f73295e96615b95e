// What the last build read and wrote, part by part (the back end, each page, each package style
// sheet, the static files), kept beside its output in dist/.build-stamp.json: a build that asks for
// it rebuilds only the parts whose inputs changed since, and nothing when none did. An input is
// known by its modification time and size; the bundles' inputs are those esbuild's metafile names
// (a new file reaches a bundle only through an import, which changes the importing file), the
// static files' are the files their folders hold now. A change of the build's own configuration
// (its scripts, the package manifests, the TypeScript settings, the build's options) rebuilds all.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** The stamp file in the output folder. */
export const STAMP_FILE = '.build-stamp.json';

/** Files whose content is the build's configuration, relative to the repository. */
const CONFIG_FILES = [
  'scripts/build.mjs',
  'scripts/build-stamp.mjs',
  'scripts/terminal-fonts.mjs',
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.json',
];

/**
 * @typedef {{ inputs: Record<string, string>, outputs: string[], extra?: unknown }} PartStamp
 * @typedef {{ config: string, parts: Record<string, PartStamp> }} BuildStamp
 */

/** A file as the stamp knows it: modification time and size, or "missing". */
function fileMark(path) {
  try {
    const s = statSync(path);
    return `${s.mtimeMs}:${s.size}`;
  } catch {
    return 'missing';
  }
}

/**
 * The marks of `files` (paths relative to `root`, with "/" separators).
 * @param {string} root @param {Iterable<string>} files @returns {Record<string, string>}
 */
export function inputMarks(root, files) {
  /** @type {Record<string, string>} */
  const marks = {};
  for (const file of files) marks[file] = fileMark(join(root, file));
  return marks;
}

/**
 * The build's configuration as one hash: its configuration files and the options it was given.
 * @param {string} root @param {unknown} options @returns {string}
 */
export function configHash(root, options) {
  const hash = createHash('sha256');
  for (const file of CONFIG_FILES) {
    const path = join(root, file);
    hash.update(`${file}\0${existsSync(path) ? readFileSync(path) : ''}\0`);
  }
  hash.update(JSON.stringify(options, (_, v) => (v instanceof RegExp ? String(v) : v)));
  return hash.digest('hex');
}

/**
 * The files under `src` (a file or a folder, relative to `root`), those of a folder only where
 * their name matches `only`; paths relative to `root`.
 * @param {string} root @param {string} src @param {RegExp | undefined} only @returns {string[]}
 */
export function staticFiles(root, src, only) {
  const path = join(root, src);
  if (!statSync(path).isDirectory()) return [src];
  /** @type {string[]} */
  const found = [];
  const walk = (/** @type {string} */ dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!only || only.test(entry.name)) found.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(path);
  return found.sort();
}

/**
 * True when `part` was built from exactly these inputs as they are now: with `current`, the set
 * of inputs must be the same too.
 * @param {string} root @param {PartStamp | undefined} part @param {string[]} [current]
 */
export function isUnchanged(root, part, current) {
  if (!part) return false;
  const recorded = Object.keys(part.inputs);
  if (current && (current.length !== recorded.length || current.some((f) => !(f in part.inputs)))) {
    return false;
  }
  return recorded.every((file) => fileMark(join(root, file)) === part.inputs[file]);
}

/** @param {string} out @returns {Promise<BuildStamp | undefined>} */
export async function readStamp(out) {
  try {
    const stamp = JSON.parse(await readFile(join(out, STAMP_FILE), 'utf8'));
    return stamp && typeof stamp.config === 'string' && stamp.parts ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** @param {string} out @param {BuildStamp} stamp */
export async function writeStamp(out, stamp) {
  await writeFile(join(out, STAMP_FILE), JSON.stringify(stamp));
}

/** Removes the stamp (a build that may stop half-way leaves none behind). @param {string} out */
export async function removeStamp(out) {
  await rm(join(out, STAMP_FILE), { force: true });
}

/**
 * Removes what a part wrote last time (paths relative to `root`), before it is built again.
 * @param {string} root @param {PartStamp | undefined} part
 */
export async function removeOutputs(root, part) {
  await Promise.all((part?.outputs ?? []).map((file) => rm(join(root, file), { force: true })));
}
