// A site's bell schedules (作息时间): named lists of periods, each schedule going for some weekdays.
// The checks live here, beside the types, because the phone checks each value as it is typed and
// the server refuses the same faults: both must say them in the very same words.

/** One period: "第1节", "08:00", "08:45". */
export interface PeriodRecord {
  fname: string;
  fstart: string;
  fend: string;
}

/** One element of `timetable/list`, and the body of `timetable/create` and `timetable/update`. */
export interface TimetableRecord {
  /** 0 in a create. */
  ftimetableno: number;
  fname: string;
  /** 1 Monday … 7 Sunday: the days that go by this schedule (a make-up day by its stand-in). */
  fweekdays: number[];
  /** In the order of their starts. */
  periods: PeriodRecord[];
  fsiteNo?: unknown;
}

export const PERIOD_NAME_MAX = 16;
export const TIMETABLE_NAME_MAX = 32;
export const PERIODS_MAX = 20;

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export const timetableTexts = {
  nameRequired: '作息时间名称必须填写',
  nameTooLong: `作息时间名称最多${TIMETABLE_NAME_MAX}个字`,
  noPeriod: '请至少添加一节',
  tooManyPeriods: `一张作息时间最多${PERIODS_MAX}节`,
  periodNameRequired: '节次名称必须填写',
  periodNameTooLong: `节次名称最多${PERIOD_NAME_MAX}个字`,
  badTime: '时间格式不正确，应为08:00这样的时间',
  endsBeforeStart: (name: string) => `「${name}」的结束时间须晚于开始时间`,
  overlap: (first: string, second: string) => `「${first}」与「${second}」的时间重叠`,
  sameName: (name: string) => `节次名称「${name}」重复`,
  weekdayTaken: (weekday: number, other: string) => `${WEEKDAY_NAMES[weekday - 1]}已用于作息时间「${other}」`,
} as const;

/** "08:00": two-digit hour 00–23, a colon, two-digit minute. */
export const PERIOD_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes since midnight of "08:45". */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** What is wrong with one period on its own, in the order the form shows its fields; undefined if nothing. */
export function periodProblem(period: PeriodRecord): string | undefined {
  const name = period.fname.trim();
  if (!name) return timetableTexts.periodNameRequired;
  if (name.length > PERIOD_NAME_MAX) return timetableTexts.periodNameTooLong;
  if (!PERIOD_TIME.test(period.fstart) || !PERIOD_TIME.test(period.fend)) return timetableTexts.badTime;
  if (minutesOf(period.fend) <= minutesOf(period.fstart)) return timetableTexts.endsBeforeStart(name);
  return undefined;
}

/**
 * What is wrong with `period` beside the `others` of its schedule: a name used twice, or times that
 * overlap (one ending as the next starts is fine). Undefined if nothing.
 */
export function clashProblem(period: PeriodRecord, others: readonly PeriodRecord[]): string | undefined {
  const name = period.fname.trim();
  for (const other of others) {
    if (other.fname.trim() === name) return timetableTexts.sameName(name);
  }
  for (const other of others) {
    if (periodProblem(other) !== undefined) continue;
    const [first, second] =
      minutesOf(other.fstart) <= minutesOf(period.fstart) ? [other, period] : [period, other];
    if (minutesOf(second.fstart) < minutesOf(first.fend)) {
      return timetableTexts.overlap(first.fname.trim(), second.fname.trim());
    }
  }
  return undefined;
}

/** The first fault of a whole schedule's periods, as the server refuses it; undefined if none. */
export function periodsProblem(periods: readonly PeriodRecord[]): string | undefined {
  if (periods.length === 0) return timetableTexts.noPeriod;
  if (periods.length > PERIODS_MAX) return timetableTexts.tooManyPeriods;
  for (const period of periods) {
    const problem = periodProblem(period);
    if (problem) return problem;
  }
  for (let i = 1; i < periods.length; i += 1) {
    const problem = clashProblem(periods[i], periods.slice(0, i));
    if (problem) return problem;
  }
  return undefined;
}

/** The first fault of a schedule's name; undefined if none. */
export function timetableNameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return timetableTexts.nameRequired;
  if (trimmed.length > TIMETABLE_NAME_MAX) return timetableTexts.nameTooLong;
  return undefined;
}

/** "周一至周五", "周一、周三、周六": the days a schedule goes for, as the list shows them. */
export function weekdaysText(weekdays: readonly number[]): string {
  const days = [...new Set(weekdays)].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  if (days.length === 0) return '未指定';
  const contiguous = days.every((d, i) => i === 0 || d === days[i - 1] + 1);
  if (days.length >= 3 && contiguous) {
    return `${WEEKDAY_NAMES[days[0] - 1]}至${WEEKDAY_NAMES[days[days.length - 1] - 1]}`;
  }
  return days.map((d) => WEEKDAY_NAMES[d - 1]).join('、');
}

/** `smartPhone/getLeftOn`: the devices left on after class, by room. */
export interface LeftOnReply {
  /** Devices left on, in all the rooms listed. */
  ftotal: number;
  /** 1 while the site is outside its periods (the grace after the last one included). */
  foutside: 0 | 1;
  /** The grace after the last period, in minutes. */
  fgrace: number;
  /** Rooms with a device left on, and the rooms that switch off by themselves. */
  list: {
    fpointNo: string;
    fpointName: string;
    /** 1: the room switches off by itself once the grace is over ("课后自动关闭"). */
    fautooff: 0 | 1;
    devices: { fequipmentbarcode: string; fequipmentname: string; feuipmenttype: number }[];
  }[];
}

/** One room's (or the site's) time left on after class in a week and what it cost. */
export interface LeftOnWeekFigures {
  /** Hours this week (Monday up to now), one decimal. */
  fhours: number;
  /** Hours the whole week before. */
  flasthours: number;
  /** kW·h this week, two decimals. */
  fkwh: number;
  flastkwh: number;
}

/** `smartPhone/getLeftOnEnergy`: hours left on outside the periods, this week beside last week. */
export interface LeftOnEnergyReply extends LeftOnWeekFigures {
  /** This week's Monday in the site's zone, "2027-01-04". */
  fweekstart: string;
  /** The rooms left on in either week, most hours this week first. */
  list: (LeftOnWeekFigures & {
    fpointNo: string;
    fpointName: string;
    /** Where the kW·h come from: the room's own meter, or the device types' rated powers. */
    fsource: 'meter' | 'rated';
  })[];
}

// A timed scene may follow the bell schedule rather than the clock.

/** 0 the clock time, 1 a named period, 2 the day's first period, 3 the day's last. */
export type SceneAnchor = 0 | 1 | 2 | 3;
/** 1 the period's start (上课), 2 its end (下课). */
export type PeriodEdge = 1 | 2;

export const OFFSET_MAX_MINUTES = 180;

export interface PeriodTiming {
  fanchor: SceneAnchor;
  /** The period's name for `fanchor` 1, else "". */
  fperiod: string;
  fedge: PeriodEdge;
  /** Minutes; negative before the edge, positive after. */
  foffset: number;
}

/** "第1节上课前10分钟", "最后一节下课后15分钟", "第一节上课时"; "" for a scene at a clock time. */
export function periodTimingText(timing: PeriodTiming): string {
  const anchor = Number(timing.fanchor);
  if (anchor !== 1 && anchor !== 2 && anchor !== 3) return '';
  const period = anchor === 1 ? timing.fperiod : anchor === 2 ? '第一节' : '最后一节';
  const edge = Number(timing.fedge) === 2 ? '下课' : '上课';
  const offset = Number(timing.foffset) || 0;
  if (offset === 0) return `${period}${edge}时`;
  return `${period}${edge}${offset < 0 ? '前' : '后'}${Math.abs(offset)}分钟`;
}
