/*
 * Runs the publish-release command against a store and reads the result back through the version
 * server's app, once per available database backend. The command puts the release and its package
 * into the store; the app, built on the same store with another data folder, answers the version
 * query and serves packages under /releases/. The tables are emptied before each test, while the
 * database, the app and the folders last for the whole group. Refused commands are checked by
 * comparing the store and the publisher's folder before and after.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../../src/admin/cli';
import { systemClock } from '../../src/clock';
import { Store, type OpenDatabase } from '../../src/store';
import { machineNames } from '../../src/tls';
import { buildVersionApp } from '../../src/version/server';
import { backends, openTestDatabase, tempDir, testConfig } from '../support';

// A stand-in package: a zip's leading bytes, then enough content to make ranges worth asking.
const apk = Buffer.concat([
  Buffer.from('PK\x03\x04'),
  Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251)),
]);
/**
 * The command's output, the version reply and the stored release must all show this same digest.
 */
const sha256 = createHash('sha256').update(apk).digest('hex');

describe.each(backends)('publishing a release and serving its package on $name', ({ name }) => {
  const dir = tempDir();
  // The command publishes on one machine; the version server answering is another process on the
  // same store with a data folder of its own, as on a site that runs several.
  const config = testConfig({ TAVIMOR_DATA_DIR: join(dir.path, 'data') });
  const served = testConfig({ TAVIMOR_DATA_DIR: join(dir.path, 'served') });
  let database: OpenDatabase;
  let store: Store;
  // `store` is read when publish is called, so this can be defined before beforeAll sets it.
  // Relative package paths start from INIT_CWD, which is how 'app-release.apk' is found in the
  // temporary folder.
  const publish = (...args: string[]) =>
    runCommand(store, config, ['publish-release', ...args], { INIT_CWD: dir.path });
  let app: FastifyInstance;
  // The Host header matters because the package link in the reply is built on it; the default is a
  // name of this machine.
  const ask = (host = 'localhost:8080') =>
    app.inject({ url: '/smartPhone/getAppVersionInfo?appNo=05', headers: { host } });
  // A snapshot of what the store holds, for comparing before and after. The parts are listed by
  // file and number only, without their bytes.
  const kept = async () => ({
    releases: await store.releases.all(),
    parts: await store.db.selectFrom('release_parts').select(['file', 'part']).execute(),
  });

  beforeAll(async () => {
    database = await openTestDatabase(name);
    store = new Store(database.db, systemClock);
    writeFileSync(join(dir.path, 'app-release.apk'), apk);
    writeFileSync(join(dir.path, 'notes.txt'), 'not a package');
    app = await buildVersionApp(served, {}, store);
  });
  // The app goes first because it works on the database closed after it.
  afterAll(async () => {
    await app.close();
    await database.close();
    dir.remove();
  });
  // A version must be newer than the published one, so without this reset a test that publishes
  // 1.3.0 would fail after one that published 8.0.
  beforeEach(async () => {
    if (existsSync(join(config.dataDir, 'releases.json')))
      writeFileSync(join(config.dataDir, 'releases.json'), '[]');
    await store.db.deleteFrom('release_parts').execute();
    await store.db.deleteFrom('releases').execute();
  });

  it('publishes with one command; the version server answers it with a link to its own copy', async () => {
    const lines = await publish(
      '--version',
      '1.3.0',
      '--notes',
      '修复了登录问题',
      '--apk',
      'app-release.apk',
    );
    // No --app was given, so the release goes to app 05, and the package is named after the app
    // number and the version.
    expect(lines).toEqual([
      'Release 1.3.0 of app 05 published.',
      `Android package: tavimor-05-1.3.0.apk, ${apk.length} bytes, SHA-256 ${sha256}`,
    ]);
    expect((await ask()).json()).toEqual({
      code: 200,
      data: {
        verson: '1.3.0',
        updateInfo: '修复了登录问题',
        androidLink: 'http://localhost:8080/releases/tavimor-05-1.3.0.apk',
        iosLink: '',
        androidSize: apk.length,
        androidSha256: sha256,
      },
      msg: 'success',
    });

    const file = await app.inject({ url: '/releases/tavimor-05-1.3.0.apk' });
    expect(file.statusCode).toBe(200);
    // Compares raw bytes, since reading the package as text could alter them.
    expect(file.rawPayload.equals(apk)).toBe(true);
    expect(file.headers['content-length']).toBe(String(apk.length));
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.headers['accept-ranges']).toBe('bytes');
  });

  it('serves byte ranges of the package, so a broken download can go on', async () => {
    await publish('--version', '1.4', '--notes', '', '--apk', join(dir.path, 'app-release.apk'));
    const url = '/releases/tavimor-05-1.4.apk';
    // A byte range includes both ends, so 1000-1999 is 1000 bytes, while subarray leaves out its
    // end and needs 2000.
    const part = await app.inject({ url, headers: { range: 'bytes=1000-1999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${apk.length}`);
    expect(part.rawPayload.equals(apk.subarray(1000, 2000))).toBe(true);
    // An open range runs to the end: the package is 4 + 5000 = 5004 bytes, so 1004 are left from
    // offset 4000.
    const rest = await app.inject({ url, headers: { range: 'bytes=4000-' } });
    expect(rest.rawPayload.equals(apk.subarray(4000))).toBe(true);
  });

  it.each([
    ['from the end, as a finished download resumes', 0],
    ['from beyond the end', 10],
  ])('answers a range %s with 416 and the size', async (_case, past) => {
    await publish('--version', '1.4.1', '--notes', '', '--apk', 'app-release.apk');
    const url = '/releases/tavimor-05-1.4.1.apk';
    // Offsets count from 0, so the last byte of the 5004 is 5003 and a range that starts at 5004
    // already has nothing to give.
    const beyond = await app.inject({ url, headers: { range: `bytes=${apk.length + past}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${apk.length}`);
    // The refusal must not carry the package as its body; its first 64 bytes are enough to
    // recognise it.
    expect(beyond.rawPayload.includes(apk.subarray(0, 64))).toBe(false);
  });

  describe('the package link', () => {
    it.each([
      ['a name of this machine', 'localhost:8080', 'http://localhost:8080/'],
      ['an address of this machine', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ])('is built on the address the phone asked when that is %s', async (_case, host, base) => {
      await publish('--version', '1.4.2', '--notes', '', '--apk', 'app-release.apk');
      expect((await ask(host)).json().data.androidLink).toBe(`${base}releases/tavimor-05-1.4.2.apk`);
    });

    it('never points to a name the request made up', async () => {
      await publish('--version', '1.4.3', '--notes', '', '--apk', 'app-release.apk');
      // The Host header is whatever the client sends. An unknown name is not copied into the link,
      // which falls back to one of this machine's own names.
      const link = new URL((await ask('evil.example')).json().data.androidLink);
      expect(link.hostname).not.toContain('evil');
      expect(machineNames()).toContain(link.hostname);
      expect(link.pathname).toBe('/releases/tavimor-05-1.4.3.apk');
    });

    it('is built on TAVIMOR_PUBLIC_URL when it is set, whatever the phone asked', async () => {
      await publish('--version', '1.4.4', '--notes', '', '--apk', 'app-release.apk');
      const config2 = testConfig({
        TAVIMOR_DATA_DIR: config.dataDir,
        TAVIMOR_PUBLIC_URL: 'https://update.school.example:8443',
      });
      // A second app over the same store, as the public address is part of the settings an app is
      // built with. Closing it must leave the store usable for the tests that follow.
      const publicApp = await buildVersionApp(config2, {}, store);
      try {
        const reply = await publicApp.inject({
          url: '/smartPhone/getAppVersionInfo?appNo=05',
          headers: { host: 'localhost:8080' },
        });
        expect(reply.json().data.androidLink).toBe(
          'https://update.school.example:8443/releases/tavimor-05-1.4.4.apk',
        );
      } finally {
        await publicApp.close();
      }
    });
  });

  it('publishes an iOS store link alone, and both links together', async () => {
    await publish('--version', '1.5', '--notes', 'iOS', '--ios-link', 'https://apps.example/tavimor');
    // The whole object is compared, so a release without a package must leave out androidSize and
    // androidSha256, while androidLink stays as an empty string.
    expect((await ask()).json().data).toEqual({
      verson: '1.5',
      updateInfo: 'iOS',
      androidLink: '',
      iosLink: 'https://apps.example/tavimor',
    });
    await publish(
      '--version',
      '1.6',
      '--notes',
      '双平台',
      '--apk',
      'app-release.apk',
      '--ios-link',
      'https://apps.example/t',
    );
    // 1.5 is still in the store from the first half of this test, so this also shows that the
    // newer release is the one answered.
    expect((await ask()).json().data).toMatchObject({
      verson: '1.6',
      androidLink: 'http://localhost:8080/releases/tavimor-05-1.6.apk',
      iosLink: 'https://apps.example/t',
    });
  });

  it("takes the app's own version when none is given", async () => {
    // The path is taken from this test file, not the working directory, so the tests can be
    // started from any folder.
    const { version } = JSON.parse(
      readFileSync(new URL('../../../app/package.json', import.meta.url), 'utf8'),
    );
    const lines = await publish('--notes', 'x', '--apk', 'app-release.apk');
    expect(lines[0]).toBe(`Release ${version} of app 05 published.`);
    expect((await ask()).json().data.verson).toBe(version);
  });

  // In the rows with 9.0 the version itself is fine, so they fail for their package, link, app
  // number or notes. The path '.' is the temporary folder itself, a directory where a file is
  // needed.
  it.each([
    [['--version', '1.3.beta', '--apk', 'app-release.apk'], 'numbers joined by dots'],
    // Every published version must get a larger Android version code than the one before it.
    [['--version', '1.2.3.4', '--apk', 'app-release.apk'], 'one to three numbers'],
    [
      ['--version', '1.0.1000', '--apk', 'app-release.apk'],
      'patch number of version 1.0.1000 may be at most 999',
    ],
    [
      ['--version', '1.1000', '--apk', 'app-release.apk'],
      'minor number of version 1.1000 may be at most 999',
    ],
    [
      ['--version', '2100.0.0', '--apk', 'app-release.apk'],
      'major number of version 2100.0.0 may be at most 2099',
    ],
    [['--version', '0.0.0', '--apk', 'app-release.apk'], 'must not be 0.0.0'],
    [['--version', '9.0', '--notes', 'x'], 'the Android package, the iOS store link or both'],
    [['--version', '9.0', '--apk', 'missing.apk'], "can't be read"],
    [['--version', '9.0', '--apk', 'notes.txt'], 'is not an Android package'],
    [['--version', '9.0', '--apk', '.'], 'is not a file'],
    [['--version', '9.0', '--ios-link', 'http://apps.example/t'], 'https://'],
    [['--version', '9.0', '--ios-link', 'javascript:alert(1)'], 'https://'],
    [['--version', '9.0', '--apk', 'app-release.apk', '--app', '../05'], 'app number'],
    [['--version', '9.0', '--apk', 'app-release.apk', '--notes', 'x'.repeat(2001)], 'at most 2000'],
  ])('refuses %j and publishes nothing', async (args, message) => {
    // undefined records that the file was absent, so the comparison below also catches a refused
    // command that creates it.
    const before = existsSync(join(config.dataDir, 'releases.json'))
      ? readFileSync(join(config.dataDir, 'releases.json'), 'utf8')
      : undefined;
    const files = () =>
      existsSync(join(config.dataDir, 'releases')) ? readdirSync(join(config.dataDir, 'releases')) : [];
    const filesBefore = files();
    const keptBefore = await kept();
    // The command runs once and its promise is checked twice, for the error's class and its
    // message. The state may be compared only after that, when the command has finished.
    const refused = publish(...args);
    await expect(refused).rejects.toBeInstanceOf(UsageError);
    await expect(refused).rejects.toThrow(message);
    expect(await kept()).toEqual(keptBefore);
    expect(
      existsSync(join(config.dataDir, 'releases.json'))
        ? readFileSync(join(config.dataDir, 'releases.json'), 'utf8')
        : undefined,
    ).toBe(before);
    expect(files()).toEqual(filesBefore);
  });

  it('refuses a version that is not newer than the published one, keeping entries it cannot read', async () => {
    // 2.0.1 stands in the folder's file alone, as the store was just emptied, so the command must
    // look there as well as in the store. The second entry has no version at all.
    writeFileSync(
      join(config.dataDir, 'releases.json'),
      JSON.stringify([{ appNo: '05', verson: '2.0.1' }, { note: 'written by hand' }]),
    );
    // An equal version is refused like an older one, and 2.0 ranks below 2.0.1.
    for (const version of ['2.0.1', '2.0', '1.9.9']) {
      await expect(publish('--version', version, '--apk', 'app-release.apk')).rejects.toThrow(
        `version ${version} is not newer than the published 2.0.1`,
      );
    }
    await publish('--version', '2.0.10', '--apk', 'app-release.apk');
    const list = JSON.parse(readFileSync(join(config.dataDir, 'releases.json'), 'utf8'));
    // The new release goes to the store only: the file keeps both entries as they were, the
    // handwritten one included.
    expect(list).toEqual([{ appNo: '05', verson: '2.0.1' }, { note: 'written by hand' }]);
    expect((await kept()).releases).toEqual([
      expect.objectContaining({ appNo: '05', verson: '2.0.10', androidSha256: sha256 }),
    ]);
    // Another app number has its own order.
    await publish('--version', '1.0', '--apk', 'app-release.apk', '--app', '06');
  });

  it("serves a release a data folder's files hold from before, beside the store's", async () => {
    mkdirSync(join(served.dataDir, 'releases'), { recursive: true });
    writeFileSync(join(served.dataDir, 'releases', 'tavimor-05-0.9.apk'), apk);
    // The entry names its package but gives no size or digest.
    const old = { appNo: '05', verson: '0.9', updateInfo: '旧版', androidFile: 'tavimor-05-0.9.apk' };
    writeFileSync(join(served.dataDir, 'releases.json'), JSON.stringify([old]));
    try {
      expect((await ask()).json().data).toMatchObject({
        verson: '0.9',
        androidLink: 'http://localhost:8080/releases/tavimor-05-0.9.apk',
      });
      await publish('--version', '0.9.1', '--notes', '', '--apk', 'app-release.apk');
      // Releases from the folder and the store are ranked together: 0.9.1 from the store wins over
      // 0.9 from the file, whose package can still be downloaded.
      expect((await ask()).json().data.verson).toBe('0.9.1');
      const file = await app.inject({ url: '/releases/tavimor-05-0.9.apk' });
      expect(file.rawPayload.equals(apk)).toBe(true);
    } finally {
      // beforeEach resets only the publisher's folder, so without this the 0.9 entry would stay in
      // the server's folder for the later tests.
      writeFileSync(join(served.dataDir, 'releases.json'), '[]');
    }
  });

  it('keeps a package of several parts whole and in order', async () => {
    // 5004 + 2621440 + 5004 = 2631448 bytes, kept as three parts. The pattern at both ends around
    // a constant middle makes a lost or swapped part change the digest.
    const big = Buffer.concat([apk, Buffer.alloc(2.5 * 1024 * 1024, 7), apk]);
    writeFileSync(join(dir.path, 'big.apk'), big);
    await publish('--version', '8.0', '--notes', '', '--apk', 'big.apk');
    expect((await kept()).parts).toHaveLength(3);
    const url = '/releases/tavimor-05-8.0.apk';
    const file = await app.inject({ url });
    // Digests are compared instead of buffers, so a mismatch is reported as two short strings.
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(
      createHash('sha256').update(big).digest('hex'),
    );
    expect((await ask()).json().data.androidSize).toBe(big.length);
    // Starts at 2631448 - 5004 = 2626444, so the bytes must come from the end of the joined
    // package, not from the start of a part.
    const tail = await app.inject({ url, headers: { range: `bytes=${big.length - apk.length}-` } });
    expect(tail.rawPayload.equals(apk)).toBe(true);
  });

  // The slash is written as %2f so that '..' is not a path segment of its own, which URL parsing
  // would resolve before the route sees it.
  it.each([
    ['a file that was never published', '/releases/tavimor-05-7.0.apk'],
    ['a path outside the release folder', '/releases/..%2freleases.json'],
    ['the folder itself', '/releases/'],
  ])('refuses %s', async (_case, url) => {
    const reply = await app.inject({ url });
    // Either status counts as a refusal, but the JSON body must repeat the one that was sent.
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.json().code).toBe(reply.statusCode);
  });
});
