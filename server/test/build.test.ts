/*
 * Builds the server bundle, runs it as a child process and judges it from outside: by its HTTP
 * answers, its output, its exit code and its source map. One server is started before the tests
 * and shared by them; the tests of a failing start launch further processes of their own. Module
 * loading is traced to stderr, and that text later shows which packages came from disk. The build
 * has to finish before a server is started, and the shared server stops before its data folder is
 * removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { readFileSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverArgs } from '../../scripts/serverArgs.mjs';
import { tempDir } from './support';

const root = join(import.meta.dirname, '..', '..');
const PASSWORD = 'build-secret-1';

/**
 * Port 0 lets the operating system pick free ports, so a run doesn't collide with a server already
 * on this machine. The values in extra come last and override the ones above them.
 */
function environment(dataDir: string, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: '0',
    TAVIMOR_VERSION_PORT: '0',
    TAVIMOR_MQTT_PORT: '0',
    TAVIMOR_BREAKER_PORT: '0',
    TAVIMOR_DATA_DIR: dataDir,
    TAVIMOR_DEMO_PASSWORD: PASSWORD,
    // Node's module loader names every file it loads from disk.
    NODE_DEBUG: 'module',
    ...extra,
  };
  // Settings inherited from the developer's shell could lead the server to an outside database or
  // broker. The deletion follows the spread, so these two can't be passed through extra either.
  delete env.DATABASE_URL;
  delete env.MQTT_URL;
  return env;
}

/** A package of the (flat) node_modules and every package it depends on. */
function withDependencies(name: string, found = new Set<string>()): Set<string> {
  // The set is shared by the whole recursion, so packages that depend on each other don't loop and
  // a manifest is read once.
  if (found.has(name)) return found;
  found.add(name);
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  for (const dependency of Object.keys(manifest.dependencies ?? {})) withDependencies(dependency, found);
  return found;
}

/** Runs the built server as `npm start` does, until its output matches `until` or it exits. */
function run(dataDir: string, until: RegExp, extra: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, serverArgs(root), { cwd: root, env: environment(dataDir, extra) });
  const output = { stdout: '', stderr: '' };
  // The first resolve wins: a match while the server runs, or null when it exits before one. Later
  // calls change nothing.
  const done = new Promise<RegExpMatchArray | null>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // The text is collected before matching because a chunk may end in the middle of a line. The
      // pattern must not carry the g flag, or exec would go on from its last position instead of
      // the start.
      output.stdout += chunk.toString();
      const match = until.exec(output.stdout);
      if (match) resolve(match);
    });
    // Reading stderr also keeps the pipe from filling up, which could block the child while it
    // traces its modules.
    child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
    child.once('exit', () => resolve(null));
  });
  return { child, output, done };
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code emits no second exit event, so waiting for one
  // would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// The bundle holds the server and its libraries but the native SQLite driver, and the PostgreSQL
// driver and the certificate code, which load only for a site that uses them.
describe('the built server', () => {
  const data = tempDir();
  let server: ReturnType<typeof run>;
  let apiUrl: string;

  beforeAll(async () => {
    // The build runs synchronously, so the bundle is on disk before the server starts. Even a
    // warning on stderr fails the suite.
    const built = spawnSync(process.execPath, [join(root, 'server', 'build.mjs')], { encoding: 'utf8' });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    server = run(data.path, /Tavimor API server:\s+(\S+)/);
    const listening = await server.done;
    if (!listening) throw new Error(`the built server did not start:\n${server.output.stderr}`);
    // The tests append paths such as user/login straight to this address, so it has to end in a
    // slash.
    apiUrl = listening[1];
  });
  afterAll(async () => {
    await stop(server.child);
    data.remove();
  });

  it('signs in and plays the demo devices through the embedded broker', async () => {
    const login = await fetch(`${apiUrl}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `logUser=13800000000&passWord=${PASSWORD}`,
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // The demo devices start after the API listens, so their status may lag behind the login; it
    // is polled for up to ten seconds.
    await vi.waitFor(
      async () => {
        const reply = await fetch(`${apiUrl}smartPhone/getEqtStatus?fequipmentbarcode=AC101`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(((await reply.json()) as { data: unknown }).data).toEqual({
          online: 1,
          power: 1,
          percent: null,
        });
      },
      { timeout: 10_000, interval: 100 },
    );
  });

  it('loads from node_modules only the native SQLite driver and what that needs', () => {
    const loaded = new Set(
      [...server.output.stderr.matchAll(/load "[^"]*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].map(
        (match) => match[1],
      ),
    );
    // Without this check an empty trace would pass the comparison below.
    expect(loaded).toContain('better-sqlite3');
    const driver = withDependencies('better-sqlite3');
    expect([...loaded].filter((name) => !driver.has(name))).toEqual([]);
  });

  it("maps our own code to its TypeScript source and leaves the libraries' code unmapped", () => {
    const dist = join(root, 'server', 'dist');
    const bundle = readFileSync(join(dist, 'main.js'), 'utf8');
    const map = new SourceMap(JSON.parse(readFileSync(join(dist, 'main.js.map'), 'utf8')));
    // Turns the place of a code snippet into the zero-based line and column that findEntry
    // expects. If the text before it is "ab\ncd", the line is 1 and the column is 5 - 2 - 1 = 2.
    const origin = (code: string) => {
      const before = bundle.slice(0, bundle.indexOf(code));
      const line = before.split('\n').length - 1;
      return map.findEntry(line, before.length - before.lastIndexOf('\n') - 1) as { originalSource?: string };
    };
    expect(origin('function portTakenMessage(').originalSource).toBe('../src/config.ts');
    // Fastify's code comes before all of ours; Kysely's among it, often on the same line.
    expect(origin('"FST_ERR_CTP_EMPTY_JSON_BODY"').originalSource).toBeUndefined();
    expect(origin('"kysely_migration"').originalSource).toBeUndefined();
  });

  it('names the TypeScript sources in the stack of a failed start', async () => {
    // A data dir that is a file cannot be made: the start fails before anything listens.
    const file = join(data.path, 'not-a-dir');
    writeFileSync(file, '');
    // The pattern is one the output isn't expected to contain, so the promise settles with null
    // when the process exits.
    const failed = run(file, /never/);
    expect(await failed.done).toBeNull();
    expect(failed.child.exitCode).toBe(1);
    expect(failed.output.stderr).toMatch(/at startServer \(.*server\/src\/server\.ts:\d+:\d+\)/);
  });

  it('ends the start when the simulated breaker finds its port taken, naming the setting', async () => {
    // The demo devices start once the API listens; their failure still ends the start.
    const holder = createSocket('udp4');
    // The breaker's port is a UDP port, so a UDP socket has to hold it; a TCP listener on the same
    // number would not be in the way.
    await new Promise<void>((resolve) => holder.bind(0, '127.0.0.1', resolve));
    try {
      const port = String(holder.address().port);
      const failed = run(data.path, /never/, { TAVIMOR_BREAKER_PORT: port });
      expect(await failed.done).toBeNull();
      // A taken port ends the process with code 2, while the data folder that can't be made ends
      // it with code 1.
      expect(failed.child.exitCode).toBe(2);
      expect(failed.output.stderr).toContain(`Port ${port} on 127.0.0.1 is taken`);
      expect(failed.output.stderr).toContain('TAVIMOR_BREAKER_PORT');
    } finally {
      holder.close();
    }
  });
});
