/*
 * Checks how the device history words a change and how it finds the cause. The first part compares
 * two shown states and expects a kind and a short text, or null when the user would see no
 * difference. The second stores a cause as columns and reads it back as text. The third uses
 * `CauseBook`, which remembers the commands sent to a device and later matches a state change to
 * one of them, by command id or by how recent the command is.
 */
import { describe, expect, it } from 'vitest';
import { CauseBook } from '../../src/history/causes';
import {
  causeColumns,
  causeText,
  presenceChange,
  shownState,
  stateChange,
  stateKey,
  type Cause,
  type ShownState,
} from '../../src/history/changes';

describe('what changed, in the words of the board and the panels', () => {
  // A row gives the state before, the state after, and the expected kind and text. The order of
  // precedence shows in the mixed rows: a lock wins over the power going off, and switching on
  // wins over a changed setting, which is then added to the text. An opening of 101 is not a
  // percentage but tells that the end stop is lost.
  it.each<[string, ShownState, ShownState, string | null, string | null]>([
    ['switched on', { power: 0 }, { power: 1 }, 'on', '开'],
    ['switched off', { power: 1 }, { power: 0 }, 'off', '关'],
    ['a curtain closed', { percent: 100 }, { percent: 0 }, 'off', '关'],
    ['a curtain half open', { percent: 0 }, { percent: 50 }, 'on', '开 50%'],
    ['a curtain that lost its end stop', { percent: 40 }, { percent: 101 }, 'reset', '复位'],
    ['a curtain that also tells its power', { power: 1, percent: 45 }, { power: 0, percent: 0 }, 'off', '关'],
    ['locked on site', { power: 1 }, { power: 0, locked: true }, 'locked', '锁定'],
    [
      'set colder and cooler',
      { power: 1, mode: 'AUTO', setTemp: 24 },
      { power: 1, mode: 'COLD', setTemp: 26 },
      'setting',
      '制冷 26℃',
    ],
    [
      'on with the fan high',
      { power: 0, wind: 'AUTOWIND' },
      { power: 1, wind: 'HIGHWIND' },
      'on',
      '开 风量高',
    ],
    ['the light', { power: 1, light: 0 }, { power: 1, light: 1, brightness: 5 }, 'setting', '灯开 亮度 5'],
    ['nothing the user sees', { power: 1, setTemp: 24 }, { power: 1, setTemp: 24 }, null, null],
  ])('%s', (_name, before, after, change, text) => {
    const found = stateChange(before, after);
    expect(found ? [found.change, found.text] : [null, null]).toEqual([change, text]);
  });

  // Without an earlier state there is nothing to compare, so the first state must not be recorded
  // as a switching on.
  it("starts a device's history at its first state, with no change", () => {
    expect(stateChange(null, { power: 1 })).toBeNull();
  });

  it('reads the same state alike whatever order its fields came in', () => {
    expect(stateKey({ power: 1, setTemp: 24, mode: 'COLD' })).toBe(
      stateKey({ mode: 'COLD', setTemp: 24, power: 1 }),
    );
  });

  it("leaves a module's lines out: they follow the appliances, whose own changes are kept", () => {
    // Both the lines and the time differ between the two states, yet the keys are equal. A module
    // that merely reports again therefore produces no new entry.
    expect(stateKey(shownState({ lines: { '1': 1 }, at: 'x' }))).toBe(
      stateKey(shownState({ lines: { '1': 0 }, at: 'y' })),
    );
  });

  // A device seen for the first time counts as coming online, but a first report of being offline
  // gives nothing, since it was never known to be there.
  it.each([
    [null, 'online', '上线'],
    ['online', 'offline', '离线'],
    ['offline', 'online', '上线'],
    ['online', 'online', null],
    [null, 'offline', null],
  ] as const)('presence %s → %s', (before, after, text) => {
    expect(presenceChange(before, after)?.text ?? null).toBe(text);
  });
});

describe('who or what caused it', () => {
  it.each<[Cause, string]>([
    [{ kind: 'app', by: '李老师' }, '李老师'],
    [{ kind: 'scene', name: '上课模式', by: '李老师' }, '场景 上课模式 · 李老师'],
    [{ kind: 'timed', name: '早八点开空调' }, '定时场景 早八点开空调'],
    [{ kind: 'linkage', name: 'PM2.5', over: true }, '联动 PM2.5超标'],
    [{ kind: 'linkage', name: 'PM2.5', over: false }, '联动 PM2.5达标'],
    [{ kind: 'allOff', by: '李老师' }, '全部关闭 · 李老师'],
    [{ kind: 'device' }, '设备本机操作'],
    [{ kind: 'offline' }, '设备离线'],
    [{ kind: 'online' }, '设备上线'],
    [{ kind: 'unknown' }, '未知'],
  ])('%o reads "%s" as stored', (cause, text) => {
    // Goes through the stored columns and back, so a detail lost on the way, such as `over` for a
    // linkage, would change the text.
    expect(causeText(causeColumns(cause))).toBe(text);
  });
});

describe('the commands that explain a change', () => {
  const app: Cause = { kind: 'app', by: '李老师' };
  const scene: Cause = { kind: 'scene', name: '下课', by: '王老师' };

  // Builds a book with a window of 4000 ms on a clock the test moves by hand. The book reads `now`
  // through the function on each call, so `advance` takes effect at once.
  function book() {
    let now = 1_000_000;
    const b = new CauseBook(() => new Date(now), 4000);
    return { b, advance: (ms: number) => (now += ms) };
  }

  it('names the command the device says it acted on, also after the window', () => {
    const { b, advance } = book();
    b.expect('S1', 'AC1', 'c1', app);
    b.expect('S1', 'AC1', 'c2', scene);
    advance(9000);
    // After 9000 ms the window of 4000 ms is long past, but a command id is proof enough. It also
    // beats recency: c1 is named although c2 was sent later.
    expect(b.explain('S1', 'AC1', 'c1')).toEqual(app);
  });

  it('gives nothing for a command id that is none of ours', () => {
    const { b } = book();
    b.expect('S1', 'AC1', 'c1', app);
    // An id that is not in the book must not fall back to the latest command, even though c1 is
    // still within the window; the device was acting on somebody else's order.
    expect(b.explain('S1', 'AC1', 'other')).toBeNull();
  });

  it('takes the last command within the window for a device that names none', () => {
    const { b, advance } = book();
    b.expect('S1', 'AC1', 'c1', app);
    b.expect('S1', 'AC1', 'c2', scene);
    expect(b.explain('S1', 'AC1', undefined)).toEqual(scene);
    // One millisecond past the window the guess by time is no longer made, and a device that was
    // sent nothing gets null as well.
    advance(4001);
    expect(b.explain('S1', 'AC1', undefined)).toBeNull();
    expect(b.explain('S1', 'TV1', undefined)).toBeNull();
  });

  it('forgets devices whose commands can explain nothing any more', () => {
    const { b, advance } = book();
    b.expect('S1', 'AC1', 'c1', app);
    // Commands must outlive the window, because an id can still explain a change after 9000 ms.
    // This time lies past four windows, and the sweep then removes the device itself, not just its
    // commands.
    advance(16_001);
    b.sweep();
    expect(b.size).toBe(0);
  });
});
