// A site's calendar of days off and make-up working days, which timed scenes go by.

/** 1 a day off (holiday, term break), 2 a make-up working day. */
export type CalendarDayType = 1 | 2;

/** One element of `calendar/list`. */
export interface CalendarRecord {
  /** The site's local date, "2026-10-01". */
  fdate: string;
  fdaytype: CalendarDayType;
  /** For a make-up day: the weekday it works as, 1 Monday … 7 Sunday; null for a day off. */
  fweekday: number | null;
  fname: string;
}

/** The body of `calendar/create`: one day, or a range from `fdate` to `fenddate`. */
export interface CalendarCreateBody {
  fsiteNo: unknown;
  fdate: string;
  /** "" for one day. */
  fenddate: string;
  fdaytype: CalendarDayType;
  fweekday: number | null;
  fname: string;
}
