/**
 * The browser's database engine file (sql.js's wasm). Fetching and compiling it takes longer than anything else the
 * database step does, so start-up begins both as soon as the app's code runs, and the step that opens the database
 * finds the compiled engine ready. Kept free of sql.js itself: the engine's JavaScript stays in its own chunk.
 */
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export const SQL_WASM_URL: string = wasmUrl;

let compiled: Promise<WebAssembly.Module> | undefined;

async function fetchAndCompile(): Promise<WebAssembly.Module> {
  const response = fetch(SQL_WASM_URL).then((r) => {
    if (!r.ok) throw new Error(`数据库引擎加载失败: HTTP ${r.status}`);
    return r;
  });
  if (typeof WebAssembly.compileStreaming === 'function') {
    try {
      return await WebAssembly.compileStreaming(response);
    } catch (error) {
      // A server that labels the file with another type refuses streaming; compile the bytes then.
      if (!(error instanceof TypeError)) throw error;
    }
  }
  return WebAssembly.compile(await (await fetch(SQL_WASM_URL)).arrayBuffer());
}

/**
 * The compiled engine, fetched once. A failed attempt is forgotten, so the next caller (the database step after an
 * early attempt failed) tries again.
 */
export function compiledSqlEngine(): Promise<WebAssembly.Module> {
  if (!compiled) {
    const attempt = fetchAndCompile();
    compiled = attempt;
    attempt.catch(() => {
      if (compiled === attempt) compiled = undefined;
    });
  }
  return compiled;
}
