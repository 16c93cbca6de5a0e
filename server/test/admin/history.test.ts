/*
 * Checks which changes the history command selects, how it words them and how it writes CSV.
 * Before each test the demo site is seeded and four changes are recorded straight into the store,
 * at fixed UTC times on both sides of a local day boundary. The tests then ask by room or by
 * device and compare whole output lines. A separate suite checks csvCell alone, without a
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../../src/admin/cli';
import { csvCell } from '../../src/admin/commands/history';
import { Store, type OpenDatabase } from '../../src/store';
import type { HistoryRow } from '../../src/store/history';
import { backends, openTestDatabase, testConfig } from '../support';

/**
 * Builds a row from the few values a test cares about. The overrides are spread last, so they win
 * over the defaults: a row given only cause_by keeps the cause "app".
 */
const row = (pointNo: string, at: string, changeText: string, cause: Partial<HistoryRow>): HistoryRow => ({
  pointNo,
  at,
  change: 'on',
  changeText,
  sourceAt: at,
  cause: 'app',
  cause_name: null,
  cause_by: null,
  ...cause,
});

describe.each(backends)('the history command on $name', ({ name }) => {
  let database: OpenDatabase;
  let store: Store;
  const config = testConfig({ TAVIMOR_DEMO_PASSWORD: 'demo-pass-9' });
  const run = (...args: string[]) => runCommand(store, config, ['history', ...args], {});

  beforeEach(async () => {
    database = await openTestDatabase(name);
    store = new Store(database.db, () => new Date('2025-03-05T00:00:00Z'));
    await runCommand(store, config, ['seed-demo']);
    const head = { state: null, stateAt: null, presence: 'online', presenceAt: null, version: 0 };
    // The row of AC101 lies within the days the room test asks for, so it would turn up in that
    // output if the room filter let it through.
    await store.history.record([
      {
        site: 'S001',
        barcode: 'AC201',
        from: null,
        to: head,
        rows: [
          // 23:30 on 1 March in Shanghai: the day before the asked ones.
          row('R201', '2025-03-01T15:30:00.000Z', '开', { cause_by: '王老师' }),
          row('R201', '2025-03-02T00:05:00.000Z', '开', { cause: 'timed', cause_name: '早八点, "开" 空调' }),
          row('R201', '2025-03-03T09:00:00.000Z', '关', { cause: 'allOff', cause_by: '李老师' }),
        ],
      },
      {
        site: 'S001',
        barcode: 'AC101',
        from: null,
        to: head,
        rows: [row('R101', '2025-03-02T01:00:00.000Z', '关', {})],
      },
    ]);
  });
  afterEach(() => database.close());

  // Day limits and printed times follow Shanghai, 8 hours ahead of UTC: 00:05Z prints as 08:05.
  // Both days asked are included, so the change at 17:00 on 3 March belongs to the result.
  it("prints a room's changes of the days asked, oldest first, in the site's time", async () => {
    expect(
      await run('--site', 'S001', '--room', 'R201', '--from', '2025-03-02', '--to', '2025-03-03'),
    ).toEqual([
      '2025-03-02 08:05:00  AC201  教室201空调  开  定时场景 早八点, "开" 空调',
      '2025-03-03 17:00:00  AC201  教室201空调  关  全部关闭 · 李老师',
    ]);
  });

  it("exports a device's changes as CSV", async () => {
    // Starting a day earlier brings in the change at 23:30 on 1 March, and ending on 2 March drops
    // the one of the 3rd. The scene name holds a comma and quotes, so its cell is quoted and the
    // inner quotes doubled.
    expect(await run('--device', 'AC201', '--from', '2025-03-01', '--to', '2025-03-02', '--csv')).toEqual([
      '时间,设备编号,设备名称,变化,操作来源',
      '2025-03-01 23:30:00,AC201,教室201空调,开,王老师',
      '2025-03-02 08:05:00,AC201,教室201空调,开,"定时场景 早八点, ""开"" 空调"',
    ]);
  });

  // Exactly one of --room and --device may be given here, and the last day may equal the first but
  // not precede it.
  it.each([
    [['--site', 'S001', '--room', 'R201', '--from', '2025-03-02'], '--to is required'],
    [
      ['--site', 'S001', '--room', 'R201', '--device', 'AC201', '--from', '2025-03-02', '--to', '2025-03-02'],
      'either --room or --device',
    ],
    [
      ['--site', 'S001', '--room', 'R999', '--from', '2025-03-02', '--to', '2025-03-02'],
      'room R999 does not exist',
    ],
    [['--device', 'NOPE', '--from', '2025-03-02', '--to', '2025-03-02'], 'device NOPE does not exist'],
    [['--device', 'AC201', '--from', '2025-03-03', '--to', '2025-03-02'], '--to must not be before --from'],
  ])('refuses %o', async (args, message) => {
    // The command is run once for the error class and once for the text; it is refused both times,
    // so the repeat changes nothing.
    await expect(run(...args)).rejects.toThrow(UsageError);
    await expect(run(...args)).rejects.toThrow(message);
  });
});

describe('CSV cells', () => {
  // A leading = or + gets an apostrophe first, so a spreadsheet shows text instead of running a
  // formula. Quoting comes after: =HYPERLINK("x") contains quotes and is wrapped with them
  // doubled, while '+1 needs no wrapping.
  it.each([
    ['教室201空调', '教室201空调'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
  ])('%s → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
