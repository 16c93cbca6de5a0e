import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/serviceWorker';
import { apiProxy } from './scripts/apiProxy';

// `npm run dev -w app` hands the API on to a running site server: TAVIMOR_API, by default the local one.
const apiTarget = process.env.TAVIMOR_API || 'http://127.0.0.1:18080';

export default defineConfig({
  plugins: [vue(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 700 },
  server: {
    port: 5173,
    proxy: apiProxy(apiTarget),
  },
});
