import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/serviceWorker';
import { apiProxy } from './scripts/apiProxy';
import { iconFontFile } from './scripts/iconFont';
import { firstFrame } from './scripts/firstFrame';
import { buildFacts } from './scripts/buildFacts';

// `npm run dev -w app` hands the API on to a running site server: TAVIMOR_API, by default the local one.
const apiTarget = process.env.TAVIMOR_API || 'http://127.0.0.1:18080';

/**
 * Each control's module in src/kit/vant/ only re-exports the control beside its style sheets. Told
 * that such a module does nothing else, the bundler leaves out the controls, and their styles, that
 * no screen of a chunk uses, instead of keeping every one the kit lists.
 */
function controlsWithoutSideEffects(): Plugin {
  return {
    name: 'tavimor-controls-without-side-effects',
    transform(code, id) {
      if (/[\\/]src[\\/]kit[\\/]vant[\\/][\w-]+\.ts$/.test(id))
        return { code, map: null, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    // The version, and dist-native/ for the native shell's build (`--mode native`).
    buildFacts(),
    controlsWithoutSideEffects(),
    iconFontFile(),
    firstFrame(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // No screen or control of ours is written against the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      output: {
        // Vue is a file of its own: fetched beside the app's start-up code rather than within it,
        // and kept in the phone's cache by builds that change only the app.
        manualChunks: (id) => (/[\\/]node_modules[\\/](@vue|vue)[\\/]/.test(id) ? 'vue' : undefined),
      },
    },
  },
  server: {
    port: 5173,
    proxy: apiProxy(apiTarget),
  },
});
