// What a build of the app is told at build time: its version, which has one place (the app's
// package.json), and which of the two builds it is. The web build goes to dist/, which the server
// serves; the native shell's build (`vite build --mode native`, run by `npm run native:sync`) goes
// to dist-native/, which only the Android project takes, so it can never be served by mistake.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { versionProblem } from '../../contract/src/appVersion';

export const NATIVE_MODE = 'native';
export const WEB_OUT_DIR = 'dist';
export const NATIVE_OUT_DIR = 'dist-native';

/** The app's version, as its package.json says. */
export function appVersion(): string {
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof manifest.version === 'string' ? manifest.version : '';
}

/** The mark each built index.html carries, by which `npm start` knows a web build from another. */
export function buildMark(kind: 'web' | 'native'): string {
  return `<meta name="tavimor-build" content="${kind}">`;
}

export function buildFacts(): Plugin {
  let native = false;
  return {
    name: 'tavimor-build-facts',
    config(_config, { mode, command }) {
      native = mode === NATIVE_MODE;
      const version = appVersion();
      const problem = versionProblem(version);
      // Only a version that can become an Android version code can be installed as an update.
      if (problem && command === 'build') throw new Error(`app/package.json: ${problem}`);
      return {
        define: { __APP_VERSION__: JSON.stringify(version) },
        ...(native ? { build: { outDir: NATIVE_OUT_DIR } } : {}),
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</head>', `  ${buildMark(native ? 'native' : 'web')}\n  </head>`),
    },
  };
}
