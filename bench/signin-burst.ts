// Files and the API while 100 people sign in at once: index.html's latency during the burst, against
// the same burst of scrypt hashes run on libuv's thread pool (which file serving shares), in one run.
// Run: npx tsx bench/signin-burst.ts
import { scrypt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { OWASP_SCRYPT } from '../server/src/auth/passwords';
import { loadConfig } from '../server/src/config';
import { startServer } from '../server/src/server';
import { median, percentile, report } from './report';

const SIGN_INS = Number(process.env.SIGN_INS ?? 100);
const PASSWORD = 'bench-pass-1';

const dir = mkdtempSync(join(tmpdir(), 'tavimor-bench-'));
const appDir = join(dir, 'app');
mkdirSync(appDir, { recursive: true });
// The page is 1637 bytes: 37 of head plus 200 paragraphs of 8, so a fetch measures waiting rather
// than transfer.
writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Tavimor</title>${'<p>x</p>'.repeat(200)}`);
/**
 * The server runs inside this process, so the reference hashes below occupy the same libuv pool
 * that its file reads need. Port 0 lets the system pick a free port, hence the page's address
 * comes from `server.apiUrl`.
 */
const server = await startServer(
  loadConfig({
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: '0',
    TAVIMOR_VERSION_PORT: '0',
    TAVIMOR_MQTT_PORT: '0',
    TAVIMOR_BREAKER_PORT: '0',
    TAVIMOR_SIMULATOR: '0',
    TAVIMOR_DATA_DIR: dir,
    TAVIMOR_APP_DIR: appDir,
    TAVIMOR_DEMO_PASSWORD: PASSWORD,
    TAVIMOR_SIGNIN_RATE: '100000',
  }),
  { logger: pino({ level: 'silent' }) as FastifyBaseLogger },
);
const page = `${server.apiUrl}index.html`;

/**
 * The clock stops only after the whole body is read. Nanoseconds become milliseconds: a difference
 * of 2500000n gives 2.5.
 */
async function fileLatency(): Promise<number> {
  const start = process.hrtime.bigint();
  const reply = await fetch(page);
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`index.html answered ${reply.status}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** index.html fetched one after another for as long as `work` runs. */
async function latenciesDuring(work: Promise<unknown>): Promise<number[]> {
  let done = false;
  // The callback can't run before the loop's first check, so at least one latency is recorded and
  // the maximum and mean below never meet an empty list. The flag is read between fetches, so the
  // last one may outlast `work`.
  void work.finally(() => (done = true));
  const latencies: number[] = [];
  while (!done) latencies.push(await fileLatency());
  await work;
  return latencies;
}

const signIn = async () => {
  const reply = await fetch(`${server.apiUrl}user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ logUser: '13800000000', passWord: PASSWORD }),
  });
  const body = (await reply.json()) as { code: number };
  // A refused sign-in must stop the run, as it could skip the hashing and make the burst look
  // cheap.
  if (body.code !== 200) throw new Error(`sign-in answered ${JSON.stringify(body)}`);
};

/**
 * Node refuses a scrypt needing more memory than `maxmem`, 32 MiB by default; this raises the
 * limit to 64 MiB.
 */
const libuvHash = () =>
  new Promise<void>((resolve, reject) =>
    scrypt(PASSWORD, 'salt-of-sixteen!', 32, { ...OWASP_SCRYPT, maxmem: 64 * 1024 * 1024 }, (err) =>
      err ? reject(err) : resolve(),
    ),
  );

try {
  // Unrecorded fetches and one sign-in take the first-use costs before the idle figures.
  for (let i = 0; i < 20; i++) await fileLatency();
  await signIn();
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await fileLatency());
  const startBurst = Date.now();
  const ours = await latenciesDuring(Promise.all(Array.from({ length: SIGN_INS }, signIn)));
  const burstMs = Date.now() - startBurst;
  const startReference = Date.now();
  // Starts only once our burst has fully settled, so the two never compete.
  const reference = await latenciesDuring(Promise.all(Array.from({ length: SIGN_INS }, libuvHash)));
  const referenceMs = Date.now() - startReference;

  console.log(
    `${SIGN_INS} sign-ins took ${burstMs} ms (${ours.length} file requests meanwhile), the reference's ` +
      `hashes ${referenceMs} ms (${reference.length}); idle index.html p50 ${median(idle).toFixed(2)} ms`,
  );
  // The files are fetched one after another, so a stall shows in the slowest request and the mean,
  // not in the median of many quick ones.
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  // With 99 fetches of 1 ms and one of 201 ms, p50 stays 1 while the mean is 3 and the slowest
  // 201.
  const met = report(
    `index.html while ${SIGN_INS} sign-ins hash (ours: worker pool; reference: libuv pool)`,
    [
      {
        measure: 'slowest',
        ours: Math.max(...ours),
        reference: Math.max(...reference),
        unit: 'ms',
        goal: { ours: 100 },
      },
      { measure: 'mean', ours: mean(ours), reference: mean(reference), unit: 'ms', goal: { ratio: 0.5 } },
      { measure: 'p50', ours: median(ours), reference: median(reference), unit: 'ms', goal: { ours: 20 } },
      { measure: 'p99', ours: percentile(ours, 99), reference: percentile(reference, 99), unit: 'ms' },
      { measure: 'mean against idle', ours: mean(ours), reference: mean(idle), unit: 'ms' },
    ],
  );
  // Setting the code instead of exiting lets the cleanup below run.
  process.exitCode = met ? 0 : 1;
} finally {
  // The server keeps its data in `dir`, so it closes before the directory goes.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
