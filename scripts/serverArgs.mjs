// How `npm start` runs the built server. The start benchmark and the build's test run it the same
// way, so that what they measure and check is what a site runs.
import { join } from 'node:path';

/** The built server of the repository at `root`. */
export function builtServer(root) {
  return join(root, 'server', 'dist', 'main.js');
}

/**
 * Node's arguments for the built server of the repository at `root`. `--expose-gc` lets the server
 * give back what a burst grew of the heap once it is quiet (server/src/reclaim.ts).
 */
export function serverArgs(root) {
  return ['--enable-source-maps', '--expose-gc', builtServer(root)];
}
