// What kind of file a name stands for (editable text, image, PDF), the code editor's highlighting
// mode for it, and the short byte-size text. Plain functions without page state: the file tree,
// the session history browser and the email panel use them too.
import { lastPathComponent } from '../../base/path-names.js';

/** Extensions of files that the editor does not open. */
export const BINARY_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.bmp', '.ico', '.webp', '.tiff', '.tif', '.mp3', '.mp4', '.wav',
  '.ogg', '.webm', '.avi', '.mov', '.mkv', '.flv', '.wmv', '.exe', '.dll', '.so', '.dylib', '.bin',
  '.dat', '.zip', '.tar', '.gz', '.bz2', '.xz', '.7z', '.rar', '.cab', '.pdf', '.doc', '.docx', '.xls',
  '.xlsx', '.ppt', '.pptx', '.ttf', '.otf', '.woff', '.woff2', '.eot', '.class', '.jar', '.pyc', '.pyo',
  '.o', '.obj', '.a', '.lib', '.node', '.wasm', '.map', '.sqlite', '.db', '.mdb', '.iso', '.img', '.dmg',
]); // prettier-ignore

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.svg', '.ico', '.tiff', '.tif',
]); // prettier-ignore

/**
 * The extension of a file name or path: from the last "." of its last component on, lower-cased;
 * empty when that component has no "." or only a leading one.
 */
export function getFileExtension(nameOrPath: string): string {
  const name = lastPathComponent(nameOrPath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** True for a file the editor opens (any extension that is not a binary one, or none). */
export function isEditableFile(name: string): boolean {
  return !BINARY_EXTENSIONS.has(getFileExtension(name));
}

/** True for a file the image viewer shows. */
export function isImageFile(name: string): boolean {
  return IMAGE_EXTENSIONS.has(getFileExtension(name));
}

/** True for a file the PDF viewer shows. */
export function isPdfFile(name: string): boolean {
  return getFileExtension(name) === '.pdf';
}

const LANGUAGE_BY_NAME: Readonly<Record<string, string>> = {
  makefile: 'makefile',
  dockerfile: 'dockerfile',
  gemfile: 'ruby',
  rakefile: 'ruby',
  vagrantfile: 'ruby',
  procfile: 'plaintext',
  '.gitignore': 'plaintext',
  '.gitattributes': 'plaintext',
  '.env': 'plaintext',
  '.env.local': 'plaintext',
  '.env.example': 'plaintext',
  '.editorconfig': 'ini',
};

const EXTENSIONS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = {
  javascript: ['.js', '.jsx'],
  typescript: ['.ts', '.tsx'],
  json: ['.json'],
  html: ['.html', '.htm'],
  css: ['.css'],
  scss: ['.scss', '.sass'],
  less: ['.less'],
  xml: ['.xml', '.svg'],
  yaml: ['.yaml', '.yml'],
  markdown: ['.md', '.markdown'],
  python: ['.py'],
  ruby: ['.rb'],
  java: ['.java'],
  c: ['.c', '.h'],
  cpp: ['.cpp', '.hpp', '.cc', '.cxx'],
  csharp: ['.cs'],
  go: ['.go'],
  rust: ['.rs'],
  php: ['.php'],
  swift: ['.swift'],
  kotlin: ['.kt', '.kts'],
  scala: ['.scala'],
  clojure: ['.clj'],
  elixir: ['.ex', '.exs'],
  erlang: ['.erl'],
  haskell: ['.hs'],
  lua: ['.lua'],
  perl: ['.pl', '.pm'],
  r: ['.r'],
  sql: ['.sql'],
  shell: ['.sh', '.bash', '.zsh', '.fish'],
  powershell: ['.ps1'],
  bat: ['.bat', '.cmd'],
  ini: ['.ini', '.cfg', '.conf', '.toml'],
  vue: ['.vue'],
  graphql: ['.graphql', '.gql'],
  dockerfile: ['.dockerfile'],
};

const LANGUAGE_BY_EXTENSION: ReadonlyMap<string, string> = new Map(
  Object.entries(EXTENSIONS_BY_LANGUAGE).flatMap(([language, exts]) => exts.map((ext) => [ext, language])),
);

/** Every highlighting mode a file can get. */
export const EDITOR_LANGUAGES: readonly string[] = [
  ...new Set(['plaintext', ...Object.values(LANGUAGE_BY_NAME), ...Object.keys(EXTENSIONS_BY_LANGUAGE)]),
];

/** The code editor's highlighting mode for a file name or path. */
export function getEditorLanguage(nameOrPath: string): string {
  const name = lastPathComponent(nameOrPath).toLowerCase();
  return LANGUAGE_BY_NAME[name] ?? LANGUAGE_BY_EXTENSION.get(getFileExtension(name)) ?? 'plaintext';
}

const K = 1024;

/** A byte count as a short text: "" for none, then 512B, 2K, 1.5M, 2.0G. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < K) return `${bytes}B`;
  if (bytes < K * K) return `${Math.round(bytes / K)}K`;
  if (bytes < K * K * K) return `${(bytes / (K * K)).toFixed(1)}M`;
  return `${(bytes / (K * K * K)).toFixed(1)}G`;
}
