/*
 * Keeps a site's calendar exceptions: days off, and make-up days that follow a chosen weekday.
 * Days to store come either from typed dates, which are expanded into a list, or from an iCalendar
 * file, and both end in the same put call, marked as made by admin. All checks run before that
 * call, so a refused date or an unreadable file stores nothing. Listing, adding and importing word
 * each day with the same function.
 */
import { readFileSync } from 'node:fs';
import { addDays, NEXT_RUN_HORIZON_DAYS, rangeDays } from '../../scheduler/calendar';
import { siteMinute } from '../../scheduler/slots';
import { CalendarFileError, calendarFromICalendar, describeDay } from '../icalendar';
import {
  DATE,
  existingSite,
  required,
  typedPath,
  UsageError,
  type Command,
  type CommandContext,
  type Values,
} from '../command';

/**
 * Null stands for "not given", and the callers read it differently: for typed dates it means a day
 * off, for an import it means Monday as the fallback.
 */
const worksAsOf = (values: Values): number | null =>
  values['works-as'] === undefined ? null : Number(required(values, 'works-as', /^[1-7]$/, 'must be 1 to 7'));

/** `--from`, or the site's today. */
const fromOf = (values: Values, { store, config }: CommandContext): string =>
  values.from === undefined
    ? siteMinute(store.now(), config.timezone).date
    : required(values, 'from', DATE, 'must be a date YYYY-MM-DD');

/** The days from `--date` to `--to` (or the one day), off or with `worksAs` a make-up day. */
function range(values: Values, worksAs: number | null) {
  // The pattern checks only the shape of a date. What rangeDays refuses comes back as text and is
  // thrown below.
  const date = required(values, 'date', DATE, 'must be a date YYYY-MM-DD');
  const to = values.to === undefined ? undefined : required(values, 'to', DATE, 'must be a date YYYY-MM-DD');
  const name = typeof values.name === 'string' ? values.name : '';
  if (name.length > 32) throw new UsageError('--name must be at most 32 characters');
  // The weekday alone decides the kind: --works-as 5 gives kind "work" with weekday 5, and without
  // it the kind is "off" with weekday null. A missing --to is passed on as undefined for a single
  // day.
  const days = rangeDays({
    from: date,
    to,
    kind: worksAs === null ? 'off' : 'work',
    weekday: worksAs,
    name,
  });
  if ('refused' in days) throw new UsageError(days.refused);
  return days.days;
}

export const calendarList: Command = {
  name: 'calendar-list',
  usage: 'calendar-list   --site <fsiteNo> [--from <YYYY-MM-DD>]      the coming days off and make-up days',
  options: { site: { type: 'string' }, from: { type: 'string' } },
  async run(values, context) {
    const siteNo = await existingSite(values, context.store);
    // Kept in a variable because the message for an empty list names it, which shows the operator
    // which date was used when --from was left out.
    const from = fromOf(values, context);
    const days = await context.store.calendar.list(siteNo, from);
    return days.length > 0 ? days.map(describeDay) : [`No days off or make-up days from ${from}.`];
  },
};

export const calendarAdd: Command = {
  name: 'calendar-add',
  usage: `calendar-add    --site <fsiteNo> --date <YYYY-MM-DD> [--to <YYYY-MM-DD>] [--name <name>]
                [--works-as <1-7>]   a day off, or with --works-as a make-up day going by that
                                     weekday (1 Monday … 7 Sunday); a date already named is replaced`,
  options: {
    site: { type: 'string' },
    date: { type: 'string' },
    to: { type: 'string' },
    name: { type: 'string' },
    'works-as': { type: 'string' },
  },
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    // The printed days are the ones handed to the store, not read back from it.
    const days = range(values, worksAsOf(values));
    await store.calendar.put(siteNo, days, 'admin');
    return days.map(describeDay);
  },
};

export const calendarRemove: Command = {
  name: 'calendar-remove',
  usage: 'calendar-remove --site <fsiteNo> --date <YYYY-MM-DD> [--to <YYYY-MM-DD>]',
  options: { site: { type: 'string' }, date: { type: 'string' }, to: { type: 'string' } },
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    // Only the dates of the range are used, so the null that makes them days off has no effect on
    // what is removed. The printed count is the store's, not the length of the range.
    const removed = await store.calendar.remove(
      siteNo,
      range(values, null).map((d) => d.date),
    );
    return [`Removed ${removed} days from site ${siteNo}.`];
  },
};

export const calendarImport: Command = {
  name: 'calendar-import',
  usage: `calendar-import --site <fsiteNo> --file <file.ics> [--works-as <1-7>] [--from <YYYY-MM-DD>]
                every event a day off, one titled 补班/上班 a make-up day (the weekday its title
                names, else --works-as, else Monday); from today (or --from) for 400 days`,
  options: {
    site: { type: 'string' },
    file: { type: 'string' },
    'works-as': { type: 'string' },
    from: { type: 'string' },
  },
  async run(values, context) {
    const { store, config, env } = context;
    const siteNo = await existingSite(values, store);
    const worksAs = worksAsOf(values);
    // The same start date opens the window here and, with the horizon added, closes it, so --from
    // moves both ends.
    const from = fromOf(values, context);
    const file = required(values, 'file', /./, 'names the file');
    let text: string;
    try {
      // A relative path is taken from the folder the command was typed in. A failed read is
      // reported as a usage error with the path as typed.
      text = readFileSync(typedPath(env, file), 'utf8');
    } catch (err) {
      throw new UsageError(`cannot read ${file}: ${(err as Error).message}`);
    }
    let days;
    try {
      days = calendarFromICalendar(text, {
        timeZone: config.timezone,
        defaultWeekday: worksAs ?? 1,
        from,
        to: addDays(from, NEXT_RUN_HORIZON_DAYS),
      });
    } catch (err) {
      // Only a fault in the file itself becomes a usage error. Anything else is rethrown and ends
      // as a logged failure with exit code 1.
      if (err instanceof CalendarFileError) throw new UsageError(`${file}: ${err.message}`);
      throw err;
    }
    await store.calendar.put(siteNo, days, 'admin');
    return [`Imported ${days.length} days into site ${siteNo}:`, ...days.map(describeDay)];
  },
};
