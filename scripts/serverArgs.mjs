// How `npm start` runs the built server. The start benchmark and the build's test run it the same
// way, so that what they measure and check is what a site runs.
import { join } from 'node:path';

/** The built server of the repository at `root`. */
export function builtServer(root) {
  return join(root, 'server', 'dist', 'main.js');
}

/** Node's arguments for the built server of the repository at `root`. */
export function serverArgs(root) {
  return ['--enable-source-maps', builtServer(root)];
}

/**
 * The environment for the built server: `env` with glibc's malloc held to two arenas unless the
 * operator chose otherwise. With one arena per thread, the threads of V8 and libuv each kept a few
 * MiB of what a burst had freed; two arenas gave back all but a fraction (`bench/signin-memory.ts`).
 */
export function serverEnv(env) {
  return { MALLOC_ARENA_MAX: '2', ...env };
}
