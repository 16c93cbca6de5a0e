// Bundles the server into dist/main.js so that `npm start` runs plain JavaScript: no TypeScript
// loader at run time, one file to read at start. Libraries stay outside, loaded from node_modules.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

await build({
  entryPoints: [new URL('./src/main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The contract's types come along from the workspace; every library is the installed one.
  external: Object.keys(dependencies),
  sourcemap: true,
  logLevel: 'warning',
});
