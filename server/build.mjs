// Bundles the server and its pure-JavaScript libraries into dist/main.js, so that `npm start` runs
// one plain JavaScript file: no TypeScript loader and no search through node_modules at start.
import { build } from 'esbuild';

await build({
  entryPoints: [new URL('./src/main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // better-sqlite3 is native code; pg and node-forge load from node_modules on first use (lazy.ts).
  external: ['better-sqlite3', 'pg', 'node-forge'],
  // The bundled CommonJS libraries require Node's own modules, which an ES module has no `require` for.
  banner: {
    js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
  },
  // Source and map stay in memory for the process's life (--enable-source-maps): no whitespace, and
  // the licence comments in a file beside it, which keeps the source ASCII (one byte a character).
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'linked',
  // Stack traces need only the mappings; the sources are in the repository.
  sourcemap: true,
  sourcesContent: false,
  logLevel: 'warning',
});
