/*
 * Prints the state changes of a room or a device over a span of days, as plain lines or as CSV.
 * The local dates become two UTC instants, the target becomes a site with either rooms or a
 * barcode, and the store is then read in pages going back in time. The collected rows are reversed
 * at the end and worded with device names and causes.
 */
import { siteTime } from '../../clock';
import { causeText } from '../../history/changes';
import { localMidnight, parseDate } from '../../metering/report';
import type { StoredChange } from '../../store/history';
import { BARCODE, DATE, existingSite, required, UsageError, type Command } from '../command';

const ROOM = /^[^\s/\\?#%]{1,32}$/;
/**
 * Both the limit of one read and the test for the last page; the loop needs the two to be the same
 * number.
 */
const PAGE = 1000;

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; a cell a spreadsheet
 * would take for a formula (a device name typed as "=…") is kept as text.
 */
export function csvCell(value: string): string {
  // The apostrophe goes on first and the quoting looks at the result, so a cell can get both:
  // =A,"B" becomes "'=A,""B""". A plain -5 also gets the apostrophe.
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Turns a local date into a UTC instant. In a zone at +08:00, 2025-03-01 gives
 * 2025-02-28T16:00:00.000Z as --from and 2025-03-01T16:00:00.000Z as --to. For the 31st, --to
 * passes day 32, so localMidnight has to roll over into the next month.
 */
function dayBounds(values: Record<string, unknown>, name: 'from' | 'to', timeZone: string): string {
  const date = required(values as Record<string, string>, name, DATE, 'must be a date YYYY-MM-DD');
  const day = parseDate(date);
  if (!day) throw new UsageError(`--${name} is no calendar date`);
  // --to names the last day shown: the bound is the midnight after it.
  return localMidnight(day.y, day.m, day.d + (name === 'to' ? 1 : 0), timeZone).toISOString();
}

export const historyCommand: Command = {
  name: 'history',
  usage: `history   (--site <fsiteNo> --room <fpointNo> | --device <barcode>) --from <YYYY-MM-DD>
          --to <YYYY-MM-DD> [--csv]   a room's or a device's state changes with their causes,
                                      oldest first, in the site's time; --csv as CSV with a header`,
  options: {
    site: { type: 'string' },
    room: { type: 'string' },
    device: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    csv: { type: 'boolean' },
  },
  async run(values, { store, config }) {
    const tz = config.timezone;
    const from = dayBounds(values, 'from', tz);
    const to = dayBounds(values, 'to', tz);
    // ISO strings in UTC sort as text in order of time. One date for both passes, since the end is
    // the next midnight; an end one day before the start makes both bounds equal, hence "<=".
    if (to <= from) throw new UsageError('--to must not be before --from');
    // True when both are given as well as when neither is.
    if ((values.room === undefined) === (values.device === undefined)) {
      throw new UsageError('give either --room or --device');
    }
    let site: string;
    let rooms: string[] | undefined;
    let barcode: string | undefined;
    if (values.room !== undefined) {
      site = await existingSite(values, store);
      const room = required(values, 'room', ROOM, 'is not a room number');
      if (!(await store.points.find(site, room)))
        throw new UsageError(`room ${room} does not exist at ${site}`);
      // A point with rooms under it stands for all of those; one with none stands for itself.
      rooms = await store.points.roomsUnder(site, room);
      if (rooms.length === 0) rooms = [room];
    } else {
      barcode = required(values, 'device', BARCODE, 'is not a barcode');
      // The site follows from the device, so --site is not read on this path.
      const holder = await store.equipment.siteOf(barcode);
      if (!holder) throw new UsageError(`device ${barcode} does not exist`);
      site = holder;
    }

    const rows: StoredChange[] = [];
    let before: { at: string; id: string } | undefined;
    for (;;) {
      // The cursor is the time and id of the last row, as changes can share a time. A short page
      // ends the loop; exactly 2000 rows take three reads, the last one empty.
      const page = await store.history.list({ site, rooms, barcode, from, to, before, limit: PAGE });
      rows.push(...page);
      if (page.length < PAGE) break;
      const last = page[page.length - 1];
      before = { at: last.at, id: last.id };
    }
    rows.reverse();
    // These are today's names, also for old changes. A device no longer in the list is shown by
    // its barcode.
    const names = new Map(
      (await store.equipment.list(site)).map((d) => [d.fequipmentbarcode, d.fequipmentname]),
    );
    const fields = (row: StoredChange) => [
      siteTime(row.at, tz),
      row.barcode,
      names.get(row.barcode) ?? row.barcode,
      row.changeText,
      causeText({ cause: row.cause, cause_name: row.causeName, cause_by: row.causeBy }),
    ];
    // Comes before the test for no rows, so an empty span still gives a CSV with its header.
    if (values.csv) {
      return [
        ['时间', '设备编号', '设备名称', '变化', '操作来源'].join(','),
        ...rows.map((row) => fields(row).map(csvCell).join(',')),
      ];
    }
    if (rows.length === 0) return ['No changes in that time.'];
    return rows.map((row) => fields(row).join('  '));
  },
};
