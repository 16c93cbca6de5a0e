import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords';
import { runCommand, UsageError } from '../../src/admin/cli';
import { credentialAccess } from '../../src/devices/access';
import { Store, type OpenDatabase } from '../../src/store';
import { backends, openTestDatabase, testConfig } from '../support';

describe.each(backends)('admin commands on $name', ({ name }) => {
  let database: OpenDatabase;
  let store: Store;
  const config = testConfig({ TAVIMOR_DEMO_PASSWORD: 'demo-pass-9' });
  beforeEach(async () => {
    database = await openTestDatabase(name);
    store = new Store(database.db, () => new Date('2025-01-01T00:00:00Z'));
  });
  afterEach(() => database.close());

  it('creates a site and a user in it with a password shown once', async () => {
    await runCommand(
      store,
      config,
      ['create-site', '--no', 'S010', '--name', '实验中学', '--parent', '海淀区'],
      {},
    );
    expect(await store.sites.find('S010')).toEqual({
      fsiteNo: 'S010',
      fsiteName: '实验中学',
      parentFsiteName: '海淀区',
    });
    const lines = await runCommand(
      store,
      config,
      ['create-user', '--account', 'lab1', '--name', '实验员', '--site', 'S010', '--phone', '13600000000'],
      {},
    );
    const password = lines.at(-1)!.split(': ')[1];
    const user = await store.users.findByPhone('13600000000');
    expect(user).toMatchObject({ account: 'lab1', username: '实验员', siteNo: 'S010' });
    expect(user!.passwordHash).not.toContain(password);
    expect(await verifyPassword(password, user!.passwordHash)).toBe(true);
  });

  it('seeds the demo once and then leaves it alone', async () => {
    expect(await runCommand(store, config, ['seed-demo'])).toEqual([
      'Demo site created.',
      'Demo account 13800000000 created.',
    ]);
    const user = await store.users.findByAccount('13800000000');
    expect(await verifyPassword('demo-pass-9', user!.passwordHash)).toBe(true);
    expect(await runCommand(store, config, ['seed-demo'])).toEqual([
      'Demo site exists already.',
      'Demo account 13800000000 exists already.',
    ]);
  });

  it('issues a device its broker login once, and revokes it', async () => {
    await runCommand(store, config, ['seed-demo']);
    const access = credentialAccess(store, 'server-pass');
    const device = ['--site', 'S001', '--barcode', 'AC101'];
    const [username, shown] = await runCommand(store, config, ['issue-device-credential', ...device]);
    expect(username).toBe('User name: S001/AC101');
    const password = shown.split(': ')[1];
    expect(await access.login('S001/AC101', Buffer.from(password))).toMatchObject({ kind: 'device' });
    await runCommand(store, config, ['revoke-device-credential', ...device]);
    expect(await access.login('S001/AC101', Buffer.from(password))).toBeNull();
    await expect(runCommand(store, config, ['revoke-device-credential', ...device])).rejects.toThrow(
      'has no credential',
    );
    await expect(
      runCommand(store, config, ['issue-device-credential', '--site', 'S001', '--barcode', 'NOPE']),
    ).rejects.toThrow('site S001 has no device NOPE');
  });

  it.each([
    [['create-site', '--name', 'x'], '--no is required'],
    [['create-site', '--no', 'S 1', '--name', 'x'], '--no may hold only'],
    [['create-user', '--account', 'a', '--name', 'n', '--site', 'S404'], 'site S404 does not exist'],
    [['create-user', '--account', 'a', '--name', 'n', '--site', 'S001', '--phone', '123'], '--phone must be'],
    [['launch'], 'unknown command "launch"'],
  ])('refuses %o', async (args, message) => {
    await store.sites.create({ fsiteNo: 'S001', fsiteName: 'x', parentFsiteName: null });
    await expect(runCommand(store, config, args, {})).rejects.toThrow(UsageError);
    await expect(runCommand(store, config, args, {})).rejects.toThrow(message);
  });

  it('refuses a taken account or phone', async () => {
    await runCommand(store, config, ['seed-demo']);
    const args = [
      'create-user',
      '--account',
      'x2',
      '--name',
      'n',
      '--site',
      'S001',
      '--phone',
      '13800000000',
    ];
    await expect(runCommand(store, config, args, { TAVIMOR_NEW_PASSWORD: 'long-enough' })).rejects.toThrow(
      'is taken',
    );
  });
});
