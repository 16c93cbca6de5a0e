/*
 * Lists, adds, replaces and removes a site's bell schedules through the timetable service. The
 * helpers here only turn option text into a record; limits on names, times and periods are left to
 * the service, whose refusals are passed on as usage errors. Adding and replacing print the record
 * the service returns, in the same form as the list.
 */
import { weekdaysText, type TimetableRecord } from '@tavimor/contract/src/timetable';
import { ApiError } from '../../errors';
import { TimetableService } from '../../scheduler/timetableService';
import { existingSite, required, UsageError, type Command, type Values } from '../command';

// The bell schedules from the command line, checked as the phone's editor checks them.

/** "1-5", "1,3,6", "6-7": weekdays 1 Monday … 7 Sunday. */
function weekdaysOf(values: Values): number[] {
  // A missing option gives an empty list, so the service and not this function decides whether
  // that is acceptable.
  if (values.weekdays === undefined) return [];
  const text = required(
    values,
    'weekdays',
    /^[1-7](-[1-7])?(,[1-7](-[1-7])?)*$/,
    'must be like 1-5 or 1,3,6',
  );
  // "1-3,5" gives [1, 2, 3, 5]: a part without a dash uses its number for both ends, so 5 runs
  // from 5 to 5. Order and repeats stay as typed.
  return text.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    // The pattern lets "5-2" through, and without this check its negative length would quietly
    // yield no days.
    if (to < from) throw new UsageError(`--weekdays ${part} runs backwards`);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/** Each `--period "第1节 08:00-08:45"`. */
function periodsOf(values: Values): TimetableRecord['periods'] {
  // The option may be repeated, so the parser delivers an array, which the Values type does not
  // mention; hence the cast. Wrapping and flattening also accepts a single string.
  const raw = values.period as unknown as string[] | string | undefined;
  const list = raw === undefined ? [] : [raw].flat();
  return list.map((text) => {
    // The name may contain spaces: "Period 1 08:00-08:45" splits into "Period 1", "08:00" and
    // "08:45". A hyphen or an en dash separates the times, so a period line printed by the list
    // can be typed back. Whether they are real times is not checked here.
    const match = /^(.+?)\s+(\S+)\s*[-–]\s*(\S+)$/u.exec(text.trim());
    if (!match) throw new UsageError(`--period "${text}" must be like "第1节 08:00-08:45"`);
    return { fname: match[1], fstart: match[2], fend: match[3] };
  });
}

/** The service's refusals are the editor's Chinese texts: the operator reads the same words. */
async function refusedAsUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past the catch
    // below.
    return await work();
  } catch (err) {
    // A status of 500 or more is a failure of the service, not of the input, and is rethrown.
    if (err instanceof ApiError && err.status < 500) throw new UsageError(err.text);
    throw err;
  }
}

const describe = (t: TimetableRecord): string[] => [
  `${t.ftimetableno} ${t.fname} ${weekdaysText(t.fweekdays)}`,
  ...t.periods.map((p) => `  ${p.fname} ${p.fstart}–${p.fend}`),
];

/**
 * Zero and leading zeros are refused, and ten digits still fit a number exactly.
 */
const numberOf = (values: Values) => Number(required(values, 'no', /^[1-9]\d{0,9}$/, 'must be a number'));

/**
 * Without "multiple", repeated --period options would leave only the last one.
 */
const bodyOptions = {
  site: { type: 'string' },
  name: { type: 'string' },
  weekdays: { type: 'string' },
  period: { type: 'string', multiple: true },
} as const;

export const timetableList: Command = {
  name: 'timetable-list',
  usage: 'timetable-list   --site <fsiteNo>                            the bell schedules and their periods',
  options: { site: { type: 'string' } },
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    const list = await new TimetableService(store).list(siteNo);
    return list.length > 0 ? list.flatMap(describe) : [`Site ${siteNo} has no bell schedule.`];
  },
};

export const timetableAdd: Command = {
  name: 'timetable-add',
  usage: `timetable-add    --site <fsiteNo> --name <name> --weekdays <1-5> --period "第1节 08:00-08:45" …
                 a bell schedule for those weekdays (1 Monday … 7 Sunday), one --period each`,
  options: bodyOptions,
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    // The 0 is a placeholder for a schedule that has no number yet; the printed number comes from
    // the record that create returns.
    const record = {
      ftimetableno: 0,
      fname: typeof values.name === 'string' ? values.name : '',
      fweekdays: weekdaysOf(values),
      periods: periodsOf(values),
    };
    return describe(await refusedAsUsage(() => new TimetableService(store).create(siteNo, record, 'admin')));
  },
};

export const timetableUpdate: Command = {
  name: 'timetable-update',
  usage: `timetable-update --site <fsiteNo> --no <number> --name <name> --weekdays <1-5> --period …
                 replaces a bell schedule as a whole`,
  options: { ...bodyOptions, no: { type: 'string' } },
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    // Nothing is filled in from the stored schedule: leaving out --period sends an empty list, not
    // the old periods, so every part has to be typed again.
    const record = {
      ftimetableno: numberOf(values),
      fname: typeof values.name === 'string' ? values.name : '',
      fweekdays: weekdaysOf(values),
      periods: periodsOf(values),
    };
    return describe(await refusedAsUsage(() => new TimetableService(store).update(siteNo, record, 'admin')));
  },
};

export const timetableRemove: Command = {
  name: 'timetable-remove',
  usage: 'timetable-remove --site <fsiteNo> --no <number>',
  options: { site: { type: 'string' }, no: { type: 'string' } },
  async run(values, { store }) {
    const siteNo = await existingSite(values, store);
    const no = numberOf(values);
    // A refusal throws here, so the line below is reached only when the delete went through.
    await refusedAsUsage(() => new TimetableService(store).delete(siteNo, no));
    return [`Removed bell schedule ${no} from site ${siteNo}.`];
  },
};
