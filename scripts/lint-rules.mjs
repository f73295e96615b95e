// The repository's own ESLint rules: the layers of src/ and their import rules (`layers`), and
// import circles (`no-import-cycle`). Both look at every way a module names another: static and
// type-only imports, re-exports, `import()` expressions and `import('…').Type` types.
import { readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, extname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const NODE_BUILTINS = new Set(builtinModules);

/** True for `node:fs`, `fs`, `fs/promises` and the like. */
function isNodeBuiltin(specifier) {
  return (
    specifier.startsWith('node:') ||
    NODE_BUILTINS.has(specifier) ||
    NODE_BUILTINS.has(specifier.split('/')[0])
  );
}

/** The package a bare specifier names: `@scope/name` or `name`. */
function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * A glob of repository paths as a regular expression: `*` within one folder, `**` across folders,
 * `{a,b}` either.
 */
function globToRegExp(glob) {
  let source = '';
  let braces = 0;
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
      if (glob[i + 1] === '/') i++;
    } else if (c === '*') source += '[^/]*';
    else if (c === '{') {
      source += '(?:';
      braces++;
    } else if (c === '}' && braces > 0) {
      source += ')';
      braces--;
    } else if (c === ',' && braces > 0) source += '|';
    else source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** A module's file as the sources name it: `./x.js` stands for `./x.ts`. */
function sourceFileOf(path) {
  const ext = extname(path);
  if (ext === '.js') return path.slice(0, -3) + '.ts';
  if (ext === '.mjs') return path.slice(0, -4) + '.mts';
  return path;
}

/** Every specifier that `node` names, with the node to report at. */
function specifiersOf(node) {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportAllDeclaration':
    case 'ExportNamedDeclaration':
    case 'ImportExpression':
      return node.source && node.source.type === 'Literal' && typeof node.source.value === 'string'
        ? [node.source]
        : [];
    case 'TSImportType': {
      const arg = node.argument;
      const literal = arg?.type === 'TSLiteralType' ? arg.literal : arg;
      return literal?.type === 'Literal' && typeof literal.value === 'string' ? [literal] : [];
    }
    default:
      return [];
  }
}

const visitedNodes = [
  'ImportDeclaration',
  'ExportAllDeclaration',
  'ExportNamedDeclaration',
  'ImportExpression',
  'TSImportType',
];

/** Compiles the layer table of the rule's options once per configuration. */
function compileLayers(options) {
  const layers = options.layers.map((layer) => ({
    ...layer,
    patterns: layer.files.map(globToRegExp),
    unitPattern: layer.unit ? globToRegExp(layer.unit) : undefined,
  }));
  const byName = new Map(layers.map((l) => [l.name, l]));
  for (const layer of layers) {
    for (const name of [...layer.imports, ...(layer.testImports ?? [])]) {
      if (!byName.has(name)) throw new Error(`layers: ${layer.name} names an unknown layer ${name}`);
    }
  }
  const tests = (options.tests ?? []).map(globToRegExp);
  const crossings = Object.entries(options.crossings ?? {}).map(([from, targets]) => ({
    from: globToRegExp(from),
    targets: targets.map(globToRegExp),
  }));
  return { layers, tests, crossings, testImports: options.testImports ?? [] };
}

const compiled = new WeakMap();

/** The layer of a repository path and, for layers made of separate units, the unit it belongs to. */
function placeOf(table, path) {
  for (const layer of table.layers) {
    if (!layer.patterns.some((p) => p.test(path))) continue;
    let unit = '';
    if (layer.unitPattern) {
      const parts = path.split('/');
      for (let n = 1; n <= parts.length; n++) {
        const prefix = parts.slice(0, n).join('/');
        if (layer.unitPattern.test(prefix)) {
          unit = prefix;
          break;
        }
      }
    }
    return { layer, unit };
  }
  return undefined;
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of src/ imports only the layers below it that it names' },
    schema: [{ type: 'object', additionalProperties: true }],
  },
  create(context) {
    const options = context.options[0];
    let table = compiled.get(options);
    if (!table) compiled.set(options, (table = compileLayers(options)));
    const root = context.cwd;
    const file = relative(root, context.filename).split(sep).join('/');
    const here = placeOf(table, file);
    if (!here) return {};
    // A place where no module belongs (a folder that lists its files by name refuses the others).
    if (here.layer.refuse)
      return {
        Program: (node) =>
          context.report({ node, message: `${file} may not be in ${here.layer.name}: ${here.layer.refuse}` }),
      };
    const isTest = table.tests.some((p) => p.test(file));
    const allowed = new Set([
      ...here.layer.imports,
      ...(isTest ? [...table.testImports, ...(here.layer.testImports ?? [])] : []),
    ]);
    // Tests run in Node whatever they test.
    const packages = isTest ? 'any' : (here.layer.packages ?? 'any');
    const nodeBuiltins = isTest || here.layer.nodeBuiltins !== false;

    const check = (literal) => {
      const specifier = literal.value;
      const report = (why) =>
        context.report({
          node: literal,
          message: `${here.layer.name} (${file}) may not import '${specifier}': ${why}`,
        });
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
        if (isNodeBuiltin(specifier)) {
          if (!nodeBuiltins) report(`this code runs in pages, where Node's modules do not exist`);
        } else if (packages !== 'any' && !packages.includes(packageName(specifier))) {
          report(`${here.layer.name} uses no package but ${packages.join(', ') || 'none'}`);
        }
        return;
      }
      const target = relative(root, sourceFileOf(resolve(dirname(context.filename), specifier)))
        .split(sep)
        .join('/');
      const there = placeOf(table, target);
      if (!there) {
        if (target.startsWith('src/')) report(`${target} belongs to no layer`);
        else if (!isTest) report('only tests reach outside src/');
        return;
      }
      if (there.layer === here.layer) {
        if (here.unit === there.unit) return;
        const crossing = table.crossings.some(
          (c) => c.from.test(here.unit) && c.targets.some((t) => t.test(target)),
        );
        if (!crossing)
          report(
            `${here.unit} and ${there.unit} are separate ${here.layer.name}, ` +
              'which reach each other only along the crossings of the lint configuration',
          );
        return;
      }
      if (here.layer.ownUnitOnly?.includes(there.layer.name)) {
        // A layer bound to its own unit's modules of that layer (a folder's own services).
        const theirs = placeOf({ layers: [{ ...here.layer, patterns: [/.*/] }] }, target)?.unit ?? '';
        const crossing = table.crossings.some(
          (c) => c.from.test(here.unit) && c.targets.some((t) => t.test(target)),
        );
        if (theirs !== here.unit && !crossing) {
          report(`${here.unit} may use only its own folder's ${there.layer.name}, not ${theirs || target}'s`);
          return;
        }
      }
      if (!allowed.has(there.layer.name)) {
        const may = [...allowed].join(', ') || 'nothing outside itself';
        report(
          `it belongs to ${there.layer.name}; ${here.layer.name}${isTest ? ' (in a test)' : ''} may import ${may}`,
        );
      }
    };
    return Object.fromEntries(
      visitedNodes.map((type) => [type, (node) => specifiersOf(node).forEach(check)]),
    );
  },
};

// The module graph, read from the files themselves and kept while they are unchanged.
const graph = new Map();

/** The files a module imports (relative specifiers that exist), with the specifier of each. */
function importsOf(path) {
  let mtime;
  try {
    mtime = statSync(path).mtimeMs;
  } catch {
    return [];
  }
  const known = graph.get(path);
  if (known && known.mtime === mtime) return known.imports;
  const info = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
  const imports = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const target = sourceFileOf(resolve(dirname(path), fileName));
    try {
      if (statSync(target).isFile()) imports.push({ specifier: fileName, target });
    } catch {
      // not a module of ours (or missing: the compiler reports that)
    }
  }
  graph.set(path, { mtime, imports });
  return imports;
}

/** A shortest way back from `start` to `file`, as the list of files on it, or undefined. */
function wayBack(start, file) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    if (current === file) {
      const way = [];
      for (let at = current; at !== null; at = previous.get(at)) way.unshift(at);
      return way;
    }
    for (const { target } of importsOf(current)) {
      if (!previous.has(target)) {
        previous.set(target, current);
        queue.push(target);
      }
    }
  }
  return undefined;
}

const cycleRule = {
  meta: {
    type: 'problem',
    docs: { description: 'No module reaches itself through its imports' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const name = (p) => relative(root, p).split(sep).join('/');
    const check = (literal) => {
      if (!literal.value.startsWith('.')) return;
      const target = sourceFileOf(resolve(dirname(file), literal.value));
      if (target === file) return;
      const way = wayBack(target, file);
      if (way)
        context.report({ node: literal, message: `Import circle: ${[file, ...way].map(name).join(' → ')}` });
    };
    return Object.fromEntries(
      visitedNodes.map((type) => [type, (node) => specifiersOf(node).forEach(check)]),
    );
  },
};

/** The plugin, as eslint.config.js registers it. */
export default {
  meta: { name: 'vantrel' },
  rules: { layers: layersRule, 'no-import-cycle': cycleRule },
};
