import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress';
import { serviceWorker } from './scripts/serviceWorker';

// `npm run dev -w app`: the web build asks the server it was served from, so the dev server hands
// the API's route groups on to a running site server (TAVIMOR_API, by default the local one).
const apiGroups = 'user|data|smartPhone|phone|phonePage|equipment|APPScene|scene|air|alarmSet|report|udp';
const apiTarget = process.env.TAVIMOR_API || 'http://127.0.0.1:18080';

export default defineConfig({
  plugins: [vue(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 700 },
  server: {
    port: 5173,
    proxy: { [`^/(${apiGroups})/`]: { target: apiTarget, changeOrigin: true } },
  },
});
