import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { buildFacts } from './app/scripts/buildFacts';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), buildFacts()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          // As served by a site server on its default port, which the web build then talks to.
          environmentOptions: { happyDOM: { url: 'http://localhost:18080/' } },
          setupFiles: ['test/setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
          // A chart screen's first test imports the chart library, which takes seconds on a busy machine.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
