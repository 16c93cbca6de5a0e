/*
 * Calls runCommand with an argument array and an environment object, then checks the lines it
 * returns, what the store holds afterwards and the errors for bad input. The main suite runs once
 * per backend: a database is opened before each test and closed after it, so each test first seeds
 * or creates the site it needs. The help suite passes an empty object as the store. The last suite
 * starts the script in a child process, because exit codes and the split between stdout and stderr
 * only show there.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords';
import { commandGroups, runCommand, UsageError } from '../../src/admin/cli';
import { credentialAccess } from '../../src/devices/access';
import { Store, type OpenDatabase } from '../../src/store';
import { backends, openTestDatabase, tempDir, testConfig } from '../support';

describe.each(backends)('admin commands on $name', ({ name }) => {
  let database: OpenDatabase;
  let store: Store;
  // The seed-demo test verifies the stored hash against this same password, so the two literals
  // have to change together.
  const config = testConfig({ TAVIMOR_DEMO_PASSWORD: 'demo-pass-9' });
  beforeEach(async () => {
    database = await openTestDatabase(name);
    // The clock is fixed because calendar-list without --from depends on today: the calendar dates
    // added below must lie after 2025-01-01 to be listed.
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
    // The parent is kept as the plain name given; no site called 海淀区 was created beforehand, and
    // the command does not ask for one.
    expect(await store.sites.find('S010')).toEqual({
      fsiteNo: 'S010',
      fsiteName: '实验中学',
      parentFsiteName: '海淀区',
    });
    // Neither the arguments nor the empty environment carry a password, so the command has to make
    // one up and print it.
    const lines = await runCommand(
      store,
      config,
      ['create-user', '--account', 'lab1', '--name', '实验员', '--site', 'S010', '--phone', '13600000000'],
      {},
    );
    // The password is on the last line returned, after a label and ": ". Changing that line's
    // layout breaks this split.
    const password = lines.at(-1)!.split(': ')[1];
    const user = await store.users.findByPhone('13600000000');
    expect(user).toMatchObject({ account: 'lab1', username: '实验员', siteNo: 'S010' });
    // The two checks belong together: the hash must not contain the plain text, yet the printed
    // password must verify against it, which proves that the stored and the shown password are the
    // same.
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
    // A repeated seed is reported, not thrown, so the command can be run again on a site that is
    // already set up.
    expect(await runCommand(store, config, ['seed-demo'])).toEqual([
      'Demo site exists already.',
      'Demo account 13800000000 exists already.',
    ]);
  });

  it('issues a device its broker login once, and revokes it', async () => {
    await runCommand(store, config, ['seed-demo']);
    // This reads the same store the commands write to, so a login here sees a credential as soon
    // as it is issued or revoked.
    const access = credentialAccess(store, 'server-pass');
    const device = ['--site', 'S001', '--barcode', 'AC101'];
    // The command returns the user name line first and the password line second; the destructuring
    // relies on that order.
    const [username, shown] = await runCommand(store, config, ['issue-device-credential', ...device]);
    expect(username).toBe('User name: S001/AC101');
    const password = shown.split(': ')[1];
    expect(await access.login('S001/AC101', Buffer.from(password))).toMatchObject({ kind: 'device' });
    await runCommand(store, config, ['revoke-device-credential', ...device]);
    // The same access object accepted this password a moment ago, so a login remembered from
    // before the revocation would fail here.
    expect(await access.login('S001/AC101', Buffer.from(password))).toBeNull();
    // Revoking twice is an error, not a quiet success: a caller learns that there was nothing left
    // to revoke.
    await expect(runCommand(store, config, ['revoke-device-credential', ...device])).rejects.toThrow(
      'has no credential',
    );
    await expect(
      runCommand(store, config, ['issue-device-credential', '--site', 'S001', '--barcode', 'NOPE']),
    ).rejects.toThrow('site S001 has no device NOPE');
  });

  it('creates a room account, widens it to an administrator, disables and enables it', async () => {
    await runCommand(store, config, ['seed-demo']);
    // With the password supplied through the environment, create-user returns just its
    // confirmation line, and the exact match on a one-element array below depends on that.
    const run = (...args: string[]) =>
      runCommand(store, config, args, { TAVIMOR_NEW_PASSWORD: 'teacher-pass-1' });
    expect(
      await run(
        'create-user',
        '--account',
        't1',
        '--name',
        '化学老师',
        '--site',
        'S001',
        '--kind',
        'room',
        '--rooms',
        'R101, R102',
      ),
    ).toEqual(['User t1 created in site S001, rooms R101, R102.']);
    // The rooms were typed as "R101, R102" and are listed as "R101,R102": the space after the
    // comma is not part of a room number. The demo account comes first, so t1 is at index 1 here
    // and in the check after disabling.
    expect(await run('list-users', '--site', 'S001')).toEqual([
      '13800000000 演示管理员 admin',
      't1 化学老师 room rooms R101,R102',
    ]);
    await run('set-access', '--account', 't1', '--kind', 'admin');
    // Widening to admin also drops the room assignments. Left in place, they would contradict an
    // account that is no longer limited to rooms.
    expect(await store.users.roomsOf('t1')).toEqual([]);
    await run('disable-user', '--account', 't1');
    expect((await run('list-users', '--site', 'S001'))[1]).toBe('t1 化学老师 admin disabled');
    await run('enable-user', '--account', 't1');
    // If the account were missing, the optional chain would give undefined, which is not false, so
    // the check fails then too.
    expect((await store.users.findByAccount('t1'))?.disabled).toBe(false);
    // By now t1 is an admin without rooms, so narrowing it again needs a full and valid room list:
    // an entry that is not a room is refused, and so is leaving the list out.
    await expect(run('set-access', '--account', 't1', '--kind', 'room', '--rooms', 'G01')).rejects.toThrow(
      '房间G01不存在或不是房间',
    );
    await expect(run('set-access', '--account', 't1', '--kind', 'room')).rejects.toThrow(
      '房间账号至少要分配一个房间',
    );
  });

  describe('the site calendar', () => {
    // Resolved against this module's own URL, so the fixture is found whatever directory the tests
    // are started from.
    const ics = fileURLToPath(new URL('./fixtures/holidays-2026.ics', import.meta.url));
    const run = (...args: string[]) => runCommand(store, config, args, {});
    // Runs after the outer beforeEach has opened the store. The calendar needs only a site to hang
    // on, so the full demo seed is skipped.
    beforeEach(async () => {
      await store.sites.create({ fsiteNo: 'S001', fsiteName: '演示学校', parentFsiteName: null });
    });

    it('imports a published school calendar: holidays, make-up days, a yearly day, a timed break', async () => {
      // The explicit --from matters: 400 days from 2026-09-01 end in early October 2027, so the
      // event of 12 November counts for 2026 but not for 2027. Starting from the store's clock in
      // January 2025 would read a different window.
      const lines = await run('calendar-import', '--site', 'S001', '--file', ics, '--from', '2026-09-01');
      // 14 is 7 holidays, 2 make-up days, 1 yearly day and 4 dates of the winter break.
      expect(lines[0]).toBe('Imported 14 days into site S001:');
      const days = await store.calendar.list('S001');
      expect(days.map((d) => d.date)).toEqual([
        ...['01', '02', '03', '04', '05', '06', '07'].map((d) => `2026-10-${d}`),
        '2026-10-10',
        '2026-10-11',
        // Only the first year of the yearly event falls within the 400 days read.
        '2026-11-12',
        // A timed event counts every local date it touches.
        ...['25', '26', '27', '28'].map((d) => `2027-01-${d}`),
      ]);
      expect(days[0]).toEqual({ date: '2026-10-01', kind: 'off', weekday: null, name: '国庆节' });
      // The description names the weekday of the first make-up day; the second goes by the default.
      expect(days.slice(7, 9)).toEqual([
        { date: '2026-10-10', kind: 'work', weekday: 3, name: '国庆节' },
        { date: '2026-10-11', kind: 'work', weekday: 1, name: '国庆节' },
      ]);
      // Index 10 is the first date of the break, after 7 holidays, 2 make-up days and the yearly
      // day.
      expect(days[10].name).toBe('寒假（学生离校，教师办公至1月28日）');
      // The line shows two weekdays: the date's own, Saturday, and the one whose timetable it
      // follows, 3 for Wednesday.
      expect(lines).toContain('2026-10-10 周六 补班日（按周三） 国庆节');
    });

    it('adds, lists and removes days and ranges, replacing what a date held', async () => {
      // Both ends count: 27 to 31 January are 5 days and 1 to 9 February another 9, so 14 dates
      // are stored.
      await run(
        'calendar-add',
        '--site',
        'S001',
        '--date',
        '2025-01-27',
        '--to',
        '2025-02-09',
        '--name',
        '寒假',
      );
      // Without --to a single date is written. 8 February already holds the break, and the listing
      // below shows one line for it, so a date keeps one entry and the later one wins.
      await run(
        'calendar-add',
        '--site',
        'S001',
        '--date',
        '2025-02-08',
        '--works-as',
        '5',
        '--name',
        '补班',
      );
      const listed = await run('calendar-list', '--site', 'S001', '--from', '2025-02-07');
      expect(listed).toEqual([
        '2025-02-07 周五 休息日 寒假',
        '2025-02-08 周六 补班日（按周五） 补班',
        '2025-02-09 周日 休息日 寒假',
      ]);
      // The range spans ten dates, but 10 February holds nothing, so the count is 9: it tells the
      // entries removed, not the dates asked for.
      expect(
        await run('calendar-remove', '--site', 'S001', '--date', '2025-02-01', '--to', '2025-02-10'),
      ).toEqual(['Removed 9 days from site S001.']);
      // What remains is 27 to 31 January, the part of the break before the removed range.
      expect((await store.calendar.list('S001')).length).toBe(5);
      // The store's clock is 2025-01-01: every day above is still to come.
      expect(await run('calendar-list', '--site', 'S001')).toHaveLength(5);
    });

    // The last two cases differ in where the import stops: one path cannot be read at all, while
    // the other is this very test file, readable but without calendar content.
    it.each([
      [['calendar-add', '--site', 'S001', '--date', '2025-13-01'], '日期格式不正确'],
      [
        ['calendar-add', '--site', 'S001', '--date', '2025-02-08', '--works-as', '9'],
        '--works-as must be 1 to 7',
      ],
      [['calendar-add', '--site', 'S404', '--date', '2025-02-08'], 'site S404 does not exist'],
      [
        ['calendar-import', '--site', 'S001', '--file', '/nonexistent/x.ics'],
        'cannot read /nonexistent/x.ics',
      ],
      [
        ['calendar-import', '--site', 'S001', '--file', fileURLToPath(import.meta.url)],
        'not an iCalendar file',
      ],
    ])('refuses %j', async (args, message) => {
      await expect(run(...args)).rejects.toThrow(message);
      // A refused command must leave the calendar as it was, so the arguments are checked before a
      // day is written.
      expect(await store.calendar.list('S001')).toEqual([]);
    });
  });

  describe('the bell schedules', () => {
    // The arrow returns the promise, so vitest waits for the seeding to finish before a test
    // starts.
    beforeEach(() => runCommand(store, config, ['seed-demo']));
    const run = (...args: string[]) => runCommand(store, config, args);
    // The first period is typed with a hyphen and the second with an en dash. Both are accepted,
    // and the listing prints an en dash for either.
    const periods = ['--period', '第1节 08:00-08:45', '--period', '第2节 08:55–09:40'];

    it('adds, lists, replaces and removes a schedule', async () => {
      const [head] = await run(
        'timetable-add',
        '--site',
        'S001',
        '--name',
        '平日',
        '--weekdays',
        '1-5',
        ...periods,
      );
      // The command picks the schedule's number itself, so the test reads it from the start of the
      // reply and uses it to update and remove.
      const no = head.split(' ')[0];
      expect(await run('timetable-list', '--site', 'S001')).toEqual([
        `${no} 平日 周一至周五`,
        '  第1节 08:00–08:45',
        '  第2节 08:55–09:40',
      ]);
      await run(
        'timetable-update',
        '--site',
        'S001',
        '--no',
        no,
        '--name',
        '冬季',
        '--weekdays',
        '1,3',
        ...periods,
      );
      // One row under the new name shows that the update replaced the schedule instead of adding a
      // second. "1,3" is read as two single days, where "1-5" was a range.
      expect((await store.timetables.list('S001')).map((t) => [t.name, t.weekdays])).toEqual([
        ['冬季', [1, 3]],
      ]);
      expect(await run('timetable-remove', '--site', 'S001', '--no', no)).toEqual([
        `Removed bell schedule ${no} from site S001.`,
      ]);
      // An empty result is a sentence naming the site, not an empty array, so the operator sees
      // that the query itself worked.
      expect(await run('timetable-list', '--site', 'S001')).toEqual(['Site S001 has no bell schedule.']);
    });

    // These arguments are appended to a valid site and name, so the period or weekday text alone
    // causes the refusal. In the second case 第2节 starts at 08:30, before 第1节 ends at 08:45.
    it.each([
      [['--period', '第1节 08:45-08:00'], '「第1节」的结束时间须晚于开始时间'],
      [['--period', '第1节 08:00-08:45', '--period', '第2节 08:30-09:00'], '「第1节」与「第2节」的时间重叠'],
      [['--period', '第1节'], 'must be like "第1节 08:00-08:45"'],
      [['--weekdays', '5-1', '--period', '第1节 08:00-08:45'], '--weekdays 5-1 runs backwards'],
    ])('refuses %j', async (args, message) => {
      await expect(run('timetable-add', '--site', 'S001', '--name', '平日', ...args)).rejects.toThrow(
        message,
      );
      expect(await store.timetables.list('S001')).toEqual([]);
    });
  });

  it.each([
    [['create-site', '--name', 'x'], '--no is required'],
    [['create-site', '--no', 'S 1', '--name', 'x'], '--no may hold only'],
    [['create-user', '--account', 'a', '--name', 'n', '--site', 'S404'], 'site S404 does not exist'],
    [['create-user', '--account', 'a', '--name', 'n', '--site', 'S001', '--phone', '123'], '--phone must be'],
    [['launch'], 'unknown command "launch"'],
    // A mistyped site is not a site without accounts.
    [['list-users', '--site', 'S404'], 'site S404 does not exist'],
    // Each command takes its own options only: one meant for another is no silent no-op.
    [['list-users', '--site', 'S001', '--barcode', 'AC101'], 'list-users takes no option --barcode'],
    [['seed-demo', '--site', 'S001'], 'seed-demo takes no option --site'],
    [
      ['calendar-remove', '--site', 'S001', '--date', '2025-02-08', '--works-as', '5'],
      'no option --works-as',
    ],
    [['create-site', '--no', 'S002', '--name'], '--name needs a value'],
    [['create-site', '--no', 'S002', '--name', 'x', 'extra'], 'create-site takes no argument "extra"'],
  ])('refuses %o', async (args, message) => {
    // S001 must exist so that cases naming it fail for the reason they state and not for an
    // unknown site.
    await store.sites.create({ fsiteNo: 'S001', fsiteName: 'x', parentFsiteName: null });
    // Each command runs twice, once for the error class and once for its text. That works because
    // a refused command leaves nothing behind that would change the second answer.
    await expect(runCommand(store, config, args, {})).rejects.toThrow(UsageError);
    await expect(runCommand(store, config, args, {})).rejects.toThrow(message);
  });

  it('refuses a taken account or phone', async () => {
    await runCommand(store, config, ['seed-demo']);
    // The account x2 is new, so the clash comes from the phone number, which the seeded demo
    // account holds already.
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

describe('admin help', () => {
  const commands = commandGroups.flat();

  // The --site option goes along with each command, even seed-demo, which otherwise rejects it:
  // --help is answered before the options are checked.
  it.each(commands.map((c) => [c.name, c.usage]))(
    'prints the usage of %s for --help',
    async (name, usage) => {
      // Help needs no store: nothing is opened to answer it.
      const lines = await runCommand({} as Store, testConfig(), [name, '--site', 'S001', '--help'], {});
      // A usage text can span several lines, so its first line is compared, with the two-space
      // indent it is printed with. The loop below makes sure no other command's usage is printed
      // too.
      expect(lines.join('\n')).toContain(`  ${usage.split('\n')[0]}`);
      for (const other of commands.filter((c) => c.name !== name)) {
        expect(lines.join('\n')).not.toContain(`  ${other.usage.split('\n')[0]}`);
      }
    },
  );

  it('lists every command for --help alone', async () => {
    const usage = (await runCommand({} as Store, testConfig(), ['--help'], {})).join('\n');
    for (const { name } of commands) expect(usage).toContain(`  ${name}`);
  });
});

describe('the admin command as typed', () => {
  const cli = fileURLToPath(new URL('../../src/admin/cli.ts', import.meta.url));
  // Both child processes below share this folder; it is removed once the whole suite is done.
  const dir = tempDir();
  afterAll(() => dir.remove());

  // As npm runs it; SQLite in a folder of its own, whatever the test run's database is.
  const admin = (...args: string[]) => {
    // DATABASE_URL is taken out and the rest of the environment is passed on, since the child
    // still needs such things as PATH. Left in, it could point the child at the database of the
    // test run.
    const { DATABASE_URL: _ignored, ...env } = process.env;
    // Runs the TypeScript source with the current Node binary and tsx as loader. The call blocks
    // until the child exits, and the encoding makes stdout and stderr strings instead of buffers.
    return spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...env, TAVIMOR_DATA_DIR: dir.path },
      encoding: 'utf8',
    });
  };

  it('exits 0 for help, and 2 with the reason for a site that does not exist', () => {
    const help = admin('publish-release', '--help');
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('publish-release [--version <1.3.0>]');

    const missing = admin('list-users', '--site', '1');
    expect(missing.status).toBe(2);
    expect(missing.stderr).toContain('site 1 does not exist');
    // An unknown site must not look like an empty one: the reason goes to stderr, and stdout does
    // not claim that the site has no accounts.
    expect(missing.stdout).not.toContain('has no accounts');
  });
});
