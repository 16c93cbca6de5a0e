// Days off and make-up days from an iCalendar file, the form school and public-holiday calendars are
// published in: every event is a day (or days) off, except one whose title says the day is worked
// ("补班", "上班"), which is a make-up day.
import ICAL from 'ical.js';
import { addDays, datesFrom, weekdayOf } from '../scheduler/calendar';
import type { CalendarDay } from '../store/calendar';
import { siteMinute } from '../scheduler/slots';

const WORKED = /补班|上班|调休工作日/;
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
/** "补周一", "按周三上课", "（周五）": the weekday a make-up day works as, when the file names one. */
const NAMED_WEEKDAY = /(?:周|星期)([一二三四五六日天])/;

/** How many occurrences of one recurring event are read at most: a yearly holiday for a few decades. */
const MAX_OCCURRENCES = 50;
const MAX_EVENT_DAYS = 366;

export interface ImportOptions {
  /** The site's time zone: an event with a time of day counts on its local date. */
  timeZone: string;
  /** The weekday a make-up day works as when its event names none. */
  defaultWeekday: number;
  /** Occurrences of recurring events from this date on. */
  from: string;
  /** … up to this one. */
  to: string;
}

export class CalendarFileError extends Error {}

function namedWeekday(text: string): number | null {
  const match = NAMED_WEEKDAY.exec(text);
  if (!match) return null;
  const name = match[1] === '天' ? '日' : match[1];
  return WEEKDAY_NAMES.indexOf(name) + 1;
}

/** The local date of a start or end: as written for a whole-day value, else in the site's zone. */
function localDate(time: ICAL.Time, timeZone: string): string {
  if (time.isDate) {
    return `${time.year}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
  }
  return siteMinute(time.toJSDate(), timeZone).date;
}

/** The dates one occurrence covers: whole-day ends are exclusive, timed ends inclusive. */
function occurrenceDates(start: ICAL.Time, end: ICAL.Time | null, timeZone: string): string[] {
  const first = localDate(start, timeZone);
  if (!end) return [first];
  let last = localDate(end, timeZone);
  if (end.isDate) last = addDays(last, -1);
  const dates = datesFrom(first, last);
  if (dates.length > MAX_EVENT_DAYS)
    throw new CalendarFileError(`an event from ${first} spans more than a year`);
  return dates.length > 0 ? dates : [first];
}

/**
 * The calendar entries of a file's events, in date order; where two events name one date, a
 * make-up day wins over a day off (a file that marks a whole week off and its worked Saturday).
 */
export function calendarFromICalendar(text: string, options: ImportOptions): CalendarDay[] {
  let root: ICAL.Component;
  try {
    root = new ICAL.Component(ICAL.parse(text));
  } catch (err) {
    throw new CalendarFileError(`not an iCalendar file: ${(err as Error).message}`);
  }
  const byDate = new Map<string, CalendarDay>();
  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    if (!event.startDate) continue;
    const title = (event.summary ?? '').trim();
    const worked = WORKED.test(title);
    const weekday = worked
      ? (namedWeekday(`${title} ${event.description ?? ''}`) ?? options.defaultWeekday)
      : null;
    const name = title
      .replace(/[（(]?(?:休|补班|上班)[)）]?$/, '')
      .trim()
      .slice(0, 32);

    const starts: ICAL.Time[] = [];
    if (event.isRecurring()) {
      const expansion = event.iterator();
      for (let next = expansion.next(); next && starts.length < MAX_OCCURRENCES; next = expansion.next()) {
        if (localDate(next, options.timeZone) > options.to) break;
        starts.push(next);
      }
    } else {
      starts.push(event.startDate);
    }
    const length = event.endDate ? event.endDate.subtractDate(event.startDate) : null;
    for (const start of starts) {
      let end: ICAL.Time | null = null;
      if (length) {
        end = start.clone();
        end.addDuration(length);
      }
      for (const date of occurrenceDates(start, end, options.timeZone)) {
        if (date < options.from || date > options.to) continue;
        const day: CalendarDay = { date, kind: worked ? 'work' : 'off', weekday, name };
        if (!byDate.has(date) || worked) byDate.set(date, day);
      }
    }
  }
  return [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
}

/** For the import's summary: "2026-10-10 补班日（按周一）". */
export function describeDay(day: CalendarDay): string {
  const what = day.kind === 'off' ? '休息日' : `补班日（按周${WEEKDAY_NAMES[(day.weekday ?? 1) - 1]}）`;
  const real = `周${WEEKDAY_NAMES[weekdayOf(day.date) - 1]}`;
  return `${day.date} ${real} ${what}${day.name ? ` ${day.name}` : ''}`;
}
