/*
 * Runs hash pools with real worker processes and checks the keys they derive, the queue limit, the
 * ending of idle workers, closing, and the death of a worker. Keys are compared with Node's own
 * scryptSync over the same password, salt and parameters. Pools made through the local helper land
 * in one array, which the hook after each test empties and closes, so workers don't outlive the
 * test that made them.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashPool, HashPoolBusy } from '../../src/auth/hashPool';

/**
 * Scrypt needs about 128 * N * r bytes: 128 * 1024 * 8 is 1 MiB here, far below the 32 MiB of
 * maxmem, so these hashes stay quick.
 */
const job = (password: string) => ({
  password,
  salt: randomBytes(16),
  keyLength: 32,
  N: 1024,
  r: 8,
  p: 1,
  maxmem: 32 * 1024 * 1024,
});

describe('HashPool', () => {
  const pools: HashPool[] = [];
  const pool = (options: ConstructorParameters<typeof HashPool>[0]) => {
    const made = new HashPool(options);
    pools.push(made);
    return made;
  };
  afterEach(async () => {
    // splice(0) empties the array while handing its pools over, so the next test doesn't close
    // them a second time.
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('derives what scrypt derives, for hashes side by side', async () => {
    const jobs = ['a', 'pässwort', '口令123', 'b'].map(job);
    const keys = await Promise.all(jobs.map((j) => pool({ size: 2 }).derive(j)));
    expect(keys.map((k) => k.toString('hex'))).toEqual(
      jobs.map((j) => scryptSync(j.password, j.salt, 32, { N: j.N, r: j.r, p: j.p }).toString('hex')),
    );
  });

  it('refuses a hash once the queue is full, and takes new ones when it has drained', async () => {
    const small = pool({ size: 1, maxQueue: 2 });
    // One at work, two waiting: the fourth finds the queue full.
    const accepted = [small.derive(job('1')), small.derive(job('2')), small.derive(job('3'))];
    await expect(small.derive(job('4'))).rejects.toBeInstanceOf(HashPoolBusy);
    await Promise.all(accepted);
    await expect(small.derive(job('5'))).resolves.toHaveLength(32);
  });

  it('ends a worker that waited long enough for work, and starts one for the next hash', async () => {
    const brief = pool({ size: 1, idleMs: 50 });
    await brief.derive(job('1'));
    expect(brief.workers).toBe(1);
    await vi.waitFor(() => expect(brief.workers).toBe(0));
    const next = job('3');
    expect((await brief.derive(next)).toString('hex')).toBe(
      scryptSync(next.password, next.salt, 32, { N: next.N, r: next.r, p: next.p }).toString('hex'),
    );
    expect(brief.workers).toBe(1);
  });

  it('fails what waits when closed', async () => {
    const closing = pool({ size: 1 });
    // The handlers are attached before close() runs, so the rejections are caught and turned into
    // text that can be compared.
    const outcomes = [closing.derive(job('x')), closing.derive(job('y'))].map((p) =>
      p.then(
        () => 'derived',
        (err: Error) => err.message,
      ),
    );
    await closing.close();
    expect(await Promise.all(outcomes)).toEqual(['hash pool closed', 'hash pool closed']);
  });

  it('fails the hash of a worker that dies, and hashes the next one in a new worker', async () => {
    const fragile = pool({ size: 1 });
    // A first hash makes the pool start its worker, so there is a pid to kill below.
    await fragile.derive(job('warm'));
    // The worker is a process of its own: what it leaves behind goes with it.
    const [worker] = (fragile as unknown as { slots: { worker: { pid: number } }[] }).slots;
    expect(worker.worker.pid).not.toBe(process.pid);
    // With N at 2 ** 17 and r at 8 the hash needs 128 MiB and takes long enough for the kill to
    // hit it at work. Node's default memory limit of 32 MiB would refuse it, hence the larger
    // maxmem.
    const dying = fragile.derive({ ...job('slow'), N: 2 ** 17, maxmem: 256 * 1024 * 1024 });
    process.kill(worker.worker.pid, 'SIGKILL');
    await expect(dying).rejects.toThrow(/hashing worker ended/);
    await expect(fragile.derive(job('after'))).resolves.toHaveLength(32);
  });
});
