// Loads SQLite compiled to WebAssembly once per process. The wasm file is taken from the installed
// package, so the same code works from the sources and from the bundled back end.
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | undefined;

/** The SQLite engine; the first call compiles the wasm module, later calls share it. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!loading) {
    const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    loading = initSqlJs({ locateFile: () => wasmPath });
    loading.catch(() => (loading = undefined));
  }
  return loading;
}
