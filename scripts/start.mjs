// `npm start`: build the app and the server where their sources are newer than the builds, then run
// the built server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtServer, serverArgs, serverEnv } from './serverArgs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const serverBuilt = builtServer(root);

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestMtime(join(path, name))),
    info.mtimeMs,
  );
}

/** Whether `built` is missing or older than any of the sources. */
function stale(built, dir, names) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return names
    .map((name) => join(dir, name))
    .filter(existsSync)
    .some((path) => newestMtime(path) > builtAt);
}

function run(what, args) {
  console.log(what);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Whether the served folder holds the web build. A native build, which names the servers and the
 * version it was told, must never be served; before it had a folder of its own it was written here.
 */
function webBuild(index) {
  return (
    existsSync(index) && readFileSync(index, 'utf8').includes('<meta name="tavimor-build" content="web">')
  );
}

// package.json holds the app's version.
const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts', 'package.json'];
if (!webBuild(built) || stale(built, app, appSources)) {
  run('Building the app…', ['run', 'build', '-w', 'app']);
}
// The server runs as plain JavaScript; the contract's types are part of its sources, and the
// libraries are bundled in, so an install that changed them (npm's record of the tree) rebuilds too.
const serverSources = [
  'src',
  'build.mjs',
  join('..', 'contract', 'src'),
  join('..', 'node_modules', '.package-lock.json'),
];
if (stale(serverBuilt, join(root, 'server'), serverSources)) {
  run('Building the server…', ['run', 'build', '-w', 'server']);
}

const server = spawn(process.execPath, serverArgs(root), {
  cwd: root,
  env: serverEnv(process.env),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
