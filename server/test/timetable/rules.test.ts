/*
 * Pins the shared timetable helpers with tables of cases, where a check gives undefined for good
 * input and the exact Chinese message otherwise. A period is tested first alone, then beside a
 * neighbour, then as part of a whole schedule; the last tables cover how weekdays and period
 * timings are worded.
 */
import {
  clashProblem,
  periodProblem,
  periodsProblem,
  periodTimingText,
  weekdaysText,
  type PeriodRecord,
} from '@tavimor/contract/src/timetable';
import { describe, expect, it } from 'vitest';

const p = (fname: string, fstart: string, fend: string): PeriodRecord => ({ fname, fstart, fend });

describe('the bell schedule checks the editor and the server share', () => {
  it.each([
    [p('第1节', '08:00', '08:45'), undefined],
    [p(' ', '08:00', '08:45'), '节次名称必须填写'],
    [p('第1节', '8:00', '08:45'), '时间格式不正确，应为08:00这样的时间'],
    [p('第1节', '08:00', '24:00'), '时间格式不正确，应为08:00这样的时间'],
    [p('第1节', '08:45', '08:00'), '「第1节」的结束时间须晚于开始时间'],
    [p('第1节', '08:00', '08:00'), '「第1节」的结束时间须晚于开始时间'],
    [p('节'.repeat(17), '08:00', '08:45'), '节次名称最多16个字'],
  ])('%j: %s', (period, problem) => {
    // Messages are compared whole, so even changed punctuation fails here. The 17-character name
    // is one past the limit of 16.
    expect(periodProblem(period)).toBe(problem);
  });

  it.each([
    // Touching is no overlap: a period may start as the last ends.
    [p('第2节', '08:45', '09:30'), undefined],
    [p('第2节', '08:40', '09:30'), '「第1节」与「第2节」的时间重叠'],
    // Named in the order of the day, whichever is typed second.
    [p('早读', '07:30', '08:10'), '「早读」与「第1节」的时间重叠'],
    [p('长课', '07:00', '09:00'), '「长课」与「第1节」的时间重叠'],
    [p('第1节', '10:00', '10:45'), '节次名称「第1节」重复'],
  ])('beside 第1节 08:00–08:45, %j: %s', (period, problem) => {
    expect(clashProblem(period, [p('第1节', '08:00', '08:45')])).toBe(problem);
  });

  // In the three-period schedule the second ends before it starts and the third overlaps the
  // first; only the second's fault comes back.
  it('gives the first fault of a whole schedule, or none', () => {
    expect(periodsProblem([])).toBe('请至少添加一节');
    expect(periodsProblem([p('第1节', '08:00', '08:45'), p('第2节', '08:55', '09:40')])).toBeUndefined();
    expect(
      periodsProblem([
        p('第1节', '08:00', '08:45'),
        p('第2节', '09:40', '08:55'),
        p('第3节', '08:30', '09:00'),
      ]),
    ).toBe('「第2节」的结束时间须晚于开始时间');
    // All 21 periods also overlap at 08:00, so the count must be checked before the clashes.
    expect(periodsProblem(Array.from({ length: 21 }, (_, i) => p(`第${i}节`, '08:00', '08:01')))).toBe(
      '一张作息时间最多20节',
    );
  });

  it.each([
    [[1, 2, 3, 4, 5], '周一至周五'],
    [[6, 7], '周六、周日'],
    [[1, 3, 6], '周一、周三、周六'],
    [[], '未指定'],
  ])('shows weekdays %j as %s', (days, text) => {
    expect(weekdaysText(days)).toBe(text);
  });

  // A negative offset reads as before, a positive one as after, and zero as the moment itself.
  it.each([
    [{ fanchor: 1, fperiod: '第1节', fedge: 1, foffset: -10 }, '第1节上课前10分钟'],
    [{ fanchor: 3, fperiod: '', fedge: 2, foffset: 15 }, '最后一节下课后15分钟'],
    [{ fanchor: 2, fperiod: '', fedge: 1, foffset: 0 }, '第一节上课时'],
    [{ fanchor: 0, fperiod: '', fedge: 1, foffset: 0 }, ''],
  ] as const)('words the period timing %j as %s', (timing, text) => {
    expect(periodTimingText(timing)).toBe(text);
  });
});
