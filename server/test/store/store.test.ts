/*
 * Exercises the store on each backend with a fresh database per test: repeated migration,
 * rollback, references between tables, rate limits and counted sign-in failures. Time comes from a
 * TestClock that moves only when a test advances it, so windows end exactly where the test says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, Store, type OpenDatabase } from '../../src/store';
import { pairSubject } from '../../src/store/loginFailures';
import { backends, openTestDatabase, TestClock, underSchemaLock } from '../support';

describe.each(backends)('store on $name', ({ name }) => {
  let database: OpenDatabase;
  let store: Store;
  let clock: TestClock;
  beforeEach(async () => {
    database = await openTestDatabase(name);
    clock = new TestClock();
    store = new Store(database.db, clock.now);
    await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
  });
  afterEach(() => database.close());

  it('migrates an up-to-date database again without change', async () => {
    await underSchemaLock(() => migrateToLatest(database));
    expect(await store.sites.count()).toBe(1);
  });

  it('rolls a failed transaction back as a whole', async () => {
    const user = { account: 'u1', phone: '13500000000', username: 'U', siteNo: 'S001', passwordHash: 'h' };
    await expect(
      store.transaction(async (tx) => {
        await tx.users.create(user);
        await tx.sessions.create('t1', 'u1', 1000);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The user was written before the error, so finding none shows that earlier writes were undone
    // too.
    expect(await store.users.findByAccount('u1')).toBeNull();
    expect((await store.sessions.lookup('t1')).status).toBe('unknown');
  });

  it('refuses a user of a site that does not exist', async () => {
    await expect(
      store.users.create({ account: 'u2', phone: null, username: 'U', siteNo: 'S999', passwordHash: 'h' }),
    ).rejects.toThrow();
  });

  it('lets only one of two simultaneous code requests through', async () => {
    const issue = () =>
      store.smsCodes.issue('13500000000', '1', { codeHash: 'a', salt: 's' }, 300_000, 60_000);
    // The requests start together without waiting for one another, so the limit must hold inside
    // the database. A refused one gives a falsy result, and just one may count.
    const results = await Promise.all([issue(), issue(), issue()]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it("counts sign-in failures in fixed windows, and clears all of one account's", async () => {
    const failures = store.loginFailures;
    for (let i = 0; i < 3; i++) await failures.record('account', 'x', 60_000);
    expect(await failures.state('account', 'x', 60_000)).toEqual({
      failures: 3,
      lastAt: clock.now().toISOString(),
    });
    // At exactly 60,000 ms the window is over: the three failures are gone and the next one starts
    // again at 1.
    clock.advance(60_000);
    expect(await failures.state('account', 'x', 60_000)).toBeNull();
    await failures.record('account', 'x', 60_000);
    expect((await failures.state('account', 'x', 60_000))?.failures).toBe(1);

    await failures.record('account', 'a', 60_000);
    const pairs = [
      ['a', '127.0.0.2'],
      ['a', '127.0.0.3'],
      ['b', '127.0.0.2'],
      ['ab', '127.0.0.2'],
    ] as const;
    for (const [account, address] of pairs) {
      await failures.record('pair', pairSubject(account, address), 60_000);
    }
    // Lists the account of each pair that still has failures, in the order of pairs, so a appears
    // twice for its two addresses.
    const left = async () => {
      const kept = [];
      for (const [account, address] of pairs) {
        if (await failures.state('pair', pairSubject(account, address), 60_000)) kept.push(account);
      }
      return kept;
    };
    // Account names that are LIKE's wildcards match only themselves.
    await failures.clearAccount('%');
    // Read as a pattern, _b would match ab and clear it.
    await failures.clearAccount('_b');
    expect(await left()).toEqual(['a', 'a', 'b', 'ab']);
    await failures.clearAccount('a');
    // Both addresses of a are cleared, while ab stays although it begins with the same letter.
    expect(await left()).toEqual(['b', 'ab']);
    // The count kept for the account itself goes together with its pairs.
    expect(await failures.state('account', 'a', 60_000)).toBeNull();
    expect((await failures.state('account', 'x', 60_000))?.failures).toBe(1);
  });
});
