// Bundles the server and its pure-JavaScript libraries into dist/main.js, so that `npm start` runs
// one plain JavaScript file: no TypeScript loader and no search through node_modules at start.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { decode, encode } from '@jridgewell/sourcemap-codec';
import { build } from 'esbuild';

const { outputFiles } = await build({
  entryPoints: [new URL('./src/main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  write: false,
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

/**
 * The map of our own sources only. Node parses the whole map at start and keeps it; the libraries'
 * part (their own maps, followed by esbuild) made it eight times as large and cost 9 MiB. A library's
 * frames name dist/main.js instead. Each dropped segment becomes an unmapped one, so that the code
 * before it on the same line does not seem to run on.
 */
function ownSourcesOnly(text) {
  const map = JSON.parse(text);
  const kept = new Map();
  map.sources.forEach((source, index) => {
    if (!source.split('/').includes('node_modules')) kept.set(index, kept.size);
  });
  const lines = decode(map.mappings).map((line) => {
    const segments = [];
    for (const segment of line) {
      const own = segment.length > 1 && kept.has(segment[1]);
      if (own) segments.push([segment[0], kept.get(segment[1]), ...segment.slice(2)]);
      else if (segments.length > 0 && segments.at(-1).length > 1) segments.push([segment[0]]);
    }
    return segments;
  });
  return JSON.stringify({
    ...map,
    sources: map.sources.filter((_, index) => kept.has(index)),
    mappings: encode(lines),
  });
}

for (const file of outputFiles) {
  mkdirSync(dirname(file.path), { recursive: true });
  writeFileSync(file.path, file.path.endsWith('.map') ? ownSourcesOnly(file.text) : file.contents);
}
