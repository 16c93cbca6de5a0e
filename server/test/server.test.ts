/*
 * Runs the whole server against a temporary data dir and checks it from outside, over HTTP and
 * through the files it leaves on disk. The tests share the `server` variable: beforeAll starts it,
 * some tests close it and start another on the same data dir, and afterAll closes whichever is
 * current. Rows, outbox lines and files therefore carry over from one test to the next, and the
 * seeding test has to come before anything that restarts the server.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { startServer, type RunningServer } from '../src/server';
import { tempDir, testConfig } from './support';

// The real thing as main.ts starts it: SQLite file, seed, both servers on free ports, the console SMS outbox.
describe('startServer', () => {
  const data = tempDir();
  // The app dir sits inside the data dir, so removing the one clears both.
  const appDir = join(data.path, 'app');
  let server: RunningServer;
  // The demo password given here is the one the login tests send, and because it is given, the
  // seed reports generatedPassword as null.
  const config = testConfig({
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: '0',
    TAVIMOR_VERSION_PORT: '0',
    TAVIMOR_DATA_DIR: data.path,
    TAVIMOR_APP_DIR: appDir,
    TAVIMOR_DEMO_PASSWORD: 'demo-secret-1',
  });
  const logger = pino({ level: 'silent' }) as FastifyBaseLogger;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(join(appDir, 'static', 'image'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavimor</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Marked copies stand for the build's compressed files, so the test sees which one went out.
    for (const [file, body] of [
      ['index.html', '<!doctype html><title>Tavimor</title>'],
      ['assets/index-abc123.js', 'console.log(1)'],
    ]) {
      writeFileSync(join(appDir, `${file}.br`), `br:${body}`);
      writeFileSync(join(appDir, `${file}.gz`), `gz:${body}`);
    }
    writeFileSync(join(appDir, 'static', 'image', 'logo.png'), 'png');
    // The app files are written before this start, so the server finds them in place however early
    // it looks.
    server = await startServer(config, { logger });
  });
  afterAll(async () => {
    await server.close();
    data.remove();
  });

  it('seeds the demo site and account on the first start only', async () => {
    expect(server.seed).toMatchObject({
      siteCreated: true,
      userCreated: true,
      account: '13800000000',
      generatedPassword: null,
    });
    // The first server has to let go of the data dir before the second opens it. The second finds
    // the site and account already there and reports no seed at all, not one with both flags
    // false.
    await server.close();
    server = await startServer(config, { logger });
    expect(server.seed).toBeNull();
  });

  it('starts its timed work along with it: a reading past keeping goes at once', async () => {
    // A reading from 2020 is years past any plausible keeping time, so the outcome does not hang
    // on the day the test runs.
    const old = { site_no: 'S001', barcode: 'AQ101', minute: '2020-01-06T08:00:00.000Z' };
    const values = { pm25: 1, pm10: 1, co2: 400, hcho: 0, tvoc: 0, temperature: 20, humidity: 50 };
    await server.store.db
      .insertInto('air_readings')
      .values({ ...old, ...values })
      .execute();
    // The row went in after the running server had begun its timed work; a restart makes that work
    // start afresh with the row in place.
    await server.close();
    server = await startServer(config, { logger });
    // Reads `server` at each call, so it queries the store of the restarted server and not the
    // closed one.
    const left = () =>
      server.store.db.selectFrom('air_readings').select('minute').where('minute', '=', old.minute).execute();
    // The clean-up may still be running when startServer resolves, so the query is repeated until
    // the row is gone or the wait times out.
    await vi.waitFor(async () => expect(await left()).toEqual([]));
  });

  it('signs the demo account in over HTTP with a form body', async () => {
    // The bearer header with no token after it must not get in the way: signing in has to work
    // before the client holds a token.
    const reply = await fetch(`${server.apiUrl}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' },
      body: 'logUser=13800000000&passWord=demo-secret-1',
    });
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(((await reply.json()) as { data: unknown }).data).toMatchObject({
      fuserid: '13800000000',
      fsiteNo: 'S001',
      username: '演示管理员',
    });
  });

  it('seeds the demo structure and plays its devices through the embedded broker', async () => {
    const login = await fetch(`${server.apiUrl}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'logUser=13800000000&passWord=demo-secret-1',
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // Hides the `get` of node:http inside this test. It sends the token from the login above and
    // unwraps `data` from the reply envelope.
    const get = async (path: string) => {
      const reply = await fetch(new URL(path, server.apiUrl), {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await reply.json()) as { data: unknown }).data;
    };
    expect(await get('smartPhone/getEqtInvByFpointNo?fpointNo=R101')).toMatchObject({
      list: expect.arrayContaining([expect.objectContaining({ fequipmentbarcode: 'AC101' })]),
    });
    expect(await get('smartPhone/getSchoolInfo2?fsiteNo=S001')).toMatchObject({ fsiteNo: 'S001', fpm25: 31 });
    // The status depends on messages passing through the broker after the start, so it is asked
    // for again until AC101 shows as online, for up to five seconds.
    await vi.waitFor(
      async () =>
        expect(await get('smartPhone/getEqtStatus?fequipmentbarcode=AC101')).toEqual({
          online: 1,
          power: 1,
          percent: null,
        }),
      { timeout: 5000 },
    );
  });

  it('writes each code to the outbox in the data dir', async () => {
    const reply = await fetch(`${server.apiUrl}user/sendLoginCode?phone=13800000000&type=2`);
    expect(((await reply.json()) as { code: number }).code).toBe(200);
    // Each entry is one line of JSON. Other tests add lines to the same file, so the last line is
    // the one this request caused.
    const lines = readFileSync(join(data.path, 'sms-outbox.log'), 'utf8').trim().split('\n');
    const entry = JSON.parse(lines.at(-1)!);
    // Compares an array, so the order of the keys counts as well as their names.
    expect(Object.keys(entry)).toEqual(['time', 'phone', 'type', 'code', 'text']);
    expect(entry).toMatchObject({ phone: '13800000000', type: '2', code: expect.stringMatching(/^\d{6}$/) });
    expect(entry.text).toContain(entry.code);
    // Holds only for a time in the exact form toISOString gives, in UTC with milliseconds.
    expect(new Date(entry.time).toISOString()).toBe(entry.time);
  });

  it("keeps the store, the server's key and the outbox readable by their owner only", async () => {
    // Makes sure the outbox exists and that there is a code row with purpose 1; the test before it
    // asked for type 2. SQLite keeps the -wal and -shm files beside an open database, so the modes
    // are read while the server runs.
    await fetch(`${server.apiUrl}user/sendLoginCode?phone=13800000000&type=1`);
    const files = [
      'tavimor.sqlite',
      'tavimor.sqlite-wal',
      'tavimor.sqlite-shm',
      'secret.key',
      'sms-outbox.log',
    ];
    // The mask drops the file type bits and keeps the permissions. Keying the modes by file name
    // lets a failure show which file is off.
    const modes = Object.fromEntries(files.map((f) => [f, statSync(join(data.path, f)).mode & 0o777]));
    expect(modes).toEqual(Object.fromEntries(files.map((f) => [f, 0o600])));
    // A code's row is keyed with that secret: the code alone, salted, does not give it.
    const [row] = await server.store.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('purpose', '=', '1')
      .execute();
    const code = JSON.parse(
      readFileSync(join(data.path, 'sms-outbox.log'), 'utf8').trim().split('\n').at(-1)!,
    ).code;
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${row.salt}:${code}`).digest('hex'));
  });

  it('brings a data dir left open by an earlier version down to its owner', async () => {
    const old = tempDir();
    try {
      const oldConfig = testConfig({ TAVIMOR_DATA_DIR: old.path });
      // SQLite takes an empty file for an empty database, so the start can go ahead on it. The
      // chmod is a separate step because the mode of a newly written file depends on the umask.
      writeFileSync(join(old.path, 'tavimor.sqlite'), '');
      chmodSync(join(old.path, 'tavimor.sqlite'), 0o644);
      // Port 0 for both lets this second server run beside the shared one.
      const again = await startServer(
        { ...oldConfig, host: '127.0.0.1', port: 0, versionPort: 0 },
        { logger },
      );
      await again.close();
      expect(statSync(join(old.path, 'tavimor.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      old.remove();
    }
  });

  // No file stands behind /pages/index/index: it is a route of the app and gets index.html. The
  // script with a hash in its name may be kept as immutable, while the page and the logo keep
  // their names when they change and must be checked again.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/pages/index/index', 'text/html', 'no-cache'],
    ['/static/image/logo.png', 'image/png', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
  ])('serves the built app at %s', async (path, type, cache) => {
    const reply = await fetch(new URL(path, server.apiUrl));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('cache-control')).toContain(cache);
  });

  // With "gzip, deflate, br" the br copy wins although gzip is named first. An empty header gets
  // the plain file and no content-encoding, hence undefined.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'br:console.log(1)', 'immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'gz:console.log(1)', 'immutable'],
    ['/assets/index-abc123.js', '', undefined, 'console.log(1)', 'immutable'],
    ['/', 'br', 'br', 'br:<!doctype html>', 'no-cache'],
    ['/pages/index/index', 'gzip', 'gzip', 'gz:<!doctype html>', 'no-cache'],
  ])('sends %s to a browser accepting "%s" as its %s copy', async (path, accepts, encoding, body, cache) => {
    // Raw HTTP: fetch would ask for every encoding and decode the reply itself.
    const reply = await new Promise<{ headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      get(new URL(path, server.apiUrl), { headers: { 'accept-encoding': accepts } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ headers: res.headers, body: text }));
      }).on('error', reject);
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Wanted for the plain copy too: a shared cache could otherwise hand one browser's encoding to
    // another that cannot read it.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(reply.headers['cache-control']).toContain(cache);
    // The page rows name just the start of the body, which is enough to tell the marked copies
    // apart.
    expect(reply.body.startsWith(body)).toBe(true);
  });

  // Unlike a page route, a missing image must not fall back to index.html, or the browser would
  // get HTML with status 200.
  it('answers a missing file with the 404 envelope', async () => {
    const reply = await fetch(new URL('/static/image/none.png', server.apiUrl));
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ code: 404 });
  });

  it('runs the version server on its own port', async () => {
    // Written while the server is already running, so a new release list has to count without a
    // restart.
    writeFileSync(
      join(data.path, 'releases.json'),
      JSON.stringify([{ appNo: '05', verson: '1.2.9', updateInfo: 'x' }]),
    );
    expect(server.versionUrl).not.toBe(server.apiUrl);
    const reply = await fetch(`${server.versionUrl}smartPhone/getAppVersionInfo?appNo=05`);
    expect(((await reply.json()) as { data: { verson: string } }).data.verson).toBe('1.2.9');
  });

  it('closes both servers and may be closed twice', async () => {
    // Kept from before the close, so the fetch below goes to the port that was just given up and
    // must be refused.
    const { apiUrl } = server;
    await server.close();
    await server.close();
    await expect(fetch(`${apiUrl}user/login`)).rejects.toThrow();
    // Puts a running server back into the shared variable for whatever runs next.
    server = await startServer(config, { logger });
  });
});
