/*
 * Runs shellFiles over a small hand-made Rollup bundle and checks which file names it picks. The
 * helper fills in the chunk fields a case does not set, so each entry shows only the links that
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { shellFiles } from '../../scripts/serviceWorker';

const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    ...extra,
  }) as Rollup.OutputChunk;

describe("the service worker's app shell", () => {
  it('holds the entry, what it imports at once and their styles, not what loads on demand', () => {
    // The vue chunk imports the entry back, so following imports has to end on a cycle. The login
    // and echarts chunks are reached only through dynamicImports, and nothing in the shell refers
    // to the logo.
    const bundle = {
      main: chunk('assets/index-1.js', {
        isEntry: true,
        imports: ['assets/vue-2.js'],
        dynamicImports: ['assets/login-3.js', 'assets/echarts-4.js'],
        viteMetadata: { importedCss: new Set(['assets/index-1.css']), importedAssets: new Set() },
      }),
      vue: chunk('assets/vue-2.js', { imports: ['assets/index-1.js'] }),
      login: chunk('assets/login-3.js', { imports: ['assets/vue-2.js'] }),
      charts: chunk('assets/echarts-4.js'),
      logo: { type: 'asset', fileName: 'static/image/logo.png' },
    } as unknown as Rollup.OutputBundle;
    expect(shellFiles(bundle)).toEqual(['assets/index-1.css', 'assets/index-1.js', 'assets/vue-2.js']);
  });
});
