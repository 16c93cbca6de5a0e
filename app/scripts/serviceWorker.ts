import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The given chunks, what they import at once, and their style sheets. */
export function chunkFiles(bundle: OutputBundle, roots: (chunk: OutputChunk) => boolean): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (roots(chunk)) visit(chunk);
  return [...files].sort();
}

/** The start-up chunks: the entries, what they import at once, and their style sheets. */
export const shellFiles = (bundle: OutputBundle): string[] => chunkFiles(bundle, (chunk) => chunk.isEntry);

/**
 * Writes `sw.js` with this build's shell and a build id, so that a new build is a new worker,
 * which replaces the old one and its cache on the next opening.
 */
export function serviceWorker(): Plugin {
  return {
    name: 'tavimor-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const shell = ['index.html', 'manifest.webmanifest', ...shellFiles(bundle)];
      const build = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 16);
      const template = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
      const source = template
        .replace("'__BUILD__'", JSON.stringify(build))
        .replace("['__SHELL__']", JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
