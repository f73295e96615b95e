// Generates the working trees of the file tree benchmark: a project of many files in nested folders,
// with a node_modules folder that the watcher must leave alone, and a flat tree of folders to list.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The shape of a generated project. */
export interface ProjectShape {
  /** Files outside node_modules, spread over `levels` levels of `fanOut` folders each. */
  files: number;
  levels: number;
  fanOut: number;
  /** Files inside node_modules, in packages of 100. */
  moduleFiles: number;
}

/** Every folder of the nested part, parents first (the root is ""). */
export function projectFolders(shape: ProjectShape): string[] {
  const folders = [''];
  let level = [''];
  for (let depth = 0; depth < shape.levels; depth++) {
    const next: string[] = [];
    for (const parent of level)
      for (let i = 0; i < shape.fanOut; i++)
        next.push(parent ? `${parent}/d${depth}-${i}` : `d${depth}-${i}`);
    folders.push(...next);
    level = next;
  }
  return folders;
}

/** Builds the project in `root` unless the same shape is there already; answers its folders. */
export function ensureProject(root: string, shape: ProjectShape): string[] {
  const folders = projectFolders(shape);
  const stamp = join(root, '.shape.json');
  const wanted = JSON.stringify(shape);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return folders;
  rmSync(root, { recursive: true, force: true });
  for (const folder of folders) mkdirSync(join(root, folder), { recursive: true });
  for (let i = 0; i < shape.files; i++)
    writeFileSync(join(root, folders[i % folders.length], `file-${i}.ts`), `export const n = ${i};\n`);
  for (let i = 0; i < shape.moduleFiles; i++) {
    const dir = join(root, 'node_modules', `pkg-${Math.floor(i / 100)}`, i % 2 ? 'lib' : 'dist');
    if (i % 100 < 2) mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `m-${i}.js`), 'module.exports = 1;\n');
  }
  writeFileSync(stamp, wanted);
  return folders;
}

/** Builds `folders` folders of `entries` entries each (a tenth of them sub-folders) under `root`. */
export function ensureWideFolders(root: string, folders: number, entries: number): string[] {
  const paths: string[] = [];
  const stamp = join(root, '.shape.json');
  const wanted = JSON.stringify({ folders, entries });
  for (let f = 0; f < folders; f++) paths.push(join(root, `folder-${String(f).padStart(2, '0')}`));
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return paths;
  rmSync(root, { recursive: true, force: true });
  for (const path of paths) {
    mkdirSync(path, { recursive: true });
    for (let e = 0; e < entries; e++) {
      if (e % 10 === 0) mkdirSync(join(path, `sub-${e}`));
      else writeFileSync(join(path, `entry-${e}.txt`), '');
    }
  }
  writeFileSync(stamp, wanted);
  return paths;
}
