/*
 * Tests how the calendar turns single days into rows and texts, then the list and add screens
 * built on that. Plain functions are checked with hand-made days; the screen tests open the list
 * through openCalendar(), which sets the shared s that the later helpers read. On the add screen,
 * dates are chosen by clicking the real picker, and the request, the toast and the reloaded list
 * are compared. Both clock and delays are fake, so going back after a save needs the clock to be
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarRows, datesText, deleteQuestion, kindText, pickerColumns } from '@/pages/me/calendar';
import { answerModal, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import {
  back,
  bodyText,
  callsTo,
  ok,
  openMe,
  recordEvents,
  refused,
  save,
  shownToast,
  tap,
  titleButton,
  type,
  type Screen,
} from './helpers';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

/**
 * A day off has no weekday to work as, hence fweekday null. The server lists single days; runs are
 * formed on this side.
 */
const off = (fdate: string, fname = '国庆节') => ({ fdate, fdaytype: 1 as const, fweekday: null, fname });
/**
 * fweekday is the weekday whose timetable is worked, not the one the date falls on: 2026-10-10 is
 * a Saturday with fweekday 3.
 */
const work = (fdate: string, fweekday: number, fname = '国庆节补班') => ({
  fdate,
  fdaytype: 2 as const,
  fweekday,
  fname,
});

describe('calendar rows', () => {
  it('makes one row of each run of alike days, and a new one where the run breaks', () => {
    const rows = calendarRows([
      off('2026-10-01'),
      off('2026-10-02'),
      off('2026-10-03'),
      // A gap, another name, another kind each start a row.
      off('2026-10-05'),
      off('2026-10-06', '校庆'),
      work('2026-10-07', 3),
      work('2026-10-08', 4),
    ]);
    // The first three days join into one row with days 3. The last two are next to each other and
    // share name and kind, yet stay apart: their fweekday is 3 and 4, and one row could name just
    // one of them.
    expect(rows.map((r) => [r.fdate, r.fenddate, r.days])).toEqual([
      ['2026-10-01', '2026-10-03', 3],
      ['2026-10-05', '2026-10-05', 1],
      ['2026-10-06', '2026-10-06', 1],
      ['2026-10-07', '2026-10-07', 1],
      ['2026-10-08', '2026-10-08', 1],
    ]);
    // Across a month's end too.
    expect(calendarRows([off('2027-01-31', '寒假'), off('2027-02-01', '寒假')])).toHaveLength(1);
  });

  it('says what a row is and when', () => {
    // Three days give two rows, a run of two days off and one make-up day, so each text is checked
    // for a range and for a single date.
    const [week, saturday] = calendarRows([off('2026-10-01'), off('2026-10-02'), work('2026-10-10', 3)]);
    expect(datesText(week)).toBe('2026-10-01 周四 至 2026-10-02 周五，共2天');
    expect(datesText(saturday)).toBe('2026-10-10 周六');
    expect(kindText(week)).toBe('休息日');
    expect(kindText(saturday)).toBe('补班（按周三）');
    expect(deleteQuestion(week)).toBe('您确定删除[国庆节 2026-10-01至2026-10-02]吗?');
    // With an empty name the question uses the kind text instead, and a single day is named
    // without "至".
    expect(deleteQuestion({ ...saturday, fname: '' })).toBe('您确定删除[补班（按周三） 2026-10-10]吗?');
  });

  it.each([
    ['2026-10-01', ['2026', '10', '01']],
    ['', ['2025', '03', '09']],
  ])('starts the date picker at %j', (date, columns) => {
    // Months in the Date constructor count from 0, so 2025, 2, 9 is 9 March. The columns are
    // padded to two digits, '03' and '09'.
    expect(pickerColumns(date, new Date(2025, 2, 9))).toEqual(columns);
  });
});

let s: Screen;

beforeEach(() => {
  takeToasts();
  vi.useFakeTimers();
  // A fixed today keeps whatever is reckoned from the current date the same on each run, such as
  // where a date picker without a date starts. It lies before the listed days.
  vi.setSystemTime(new Date('2026-09-20T02:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Four days that the list has to show as two rows, the run of three and the make-up day.
 */
const listed = [off('2026-10-01'), off('2026-10-02'), off('2026-10-03'), work('2026-10-10', 3)];

/**
 * configure runs after the default list reply, so a test can replace that reply as well as add
 * others.
 */
async function openCalendar(configure: Parameters<typeof openMe>[0] = () => {}) {
  s = await openMe((net) => {
    net.reply('calendar/list', ok({ list: listed }));
    configure(net);
  });
  await tap(s, '节假日安排');
}

/**
 * Limited to the list page, since other pages stay in the document. A row's text is its name, kind
 * and dates run together, as the expected strings show.
 */
const rows = () =>
  s.wrapper
    .find('[data-path="pages/me/calendar"]')
    .findAll('.calendar-row__text')
    .map((row) => row.text());

describe('calendar list', () => {
  it("asks for the site's coming days and shows a holiday run as one row", async () => {
    await openCalendar();
    expect(callsTo(s.net, 'calendar/list')).toMatchObject([{ method: 'GET', data: { fsiteNo: 'S01' } }]);
    expect(rows()).toEqual([
      '国庆节休息日2026-10-01 周四 至 2026-10-03 周六，共3天',
      '国庆节补班补班（按周三）2026-10-10 周六',
    ]);
  });

  it.each([
    ['an empty calendar', ok({ list: [] })],
    ['a refusal', refused('无权限')],
  ])('shows "暂无节假日安排" after %s', async (_case, reply) => {
    // A refusal ends in the same empty text as a calendar without days, so the page does not stay
    // blank.
    await openCalendar((net) => net.reply('calendar/list', reply));
    expect(bodyText(s, 'pages/me/calendar')).toBe('暂无节假日安排');
  });

  it('deletes a whole row by swipe after asking, and keeps it when the server refuses', async () => {
    await openCalendar((net) => net.reply('calendar/delete/2026-10-01', refused('日历中没有这一天')));
    // Looked up anew for each click, because the rows are redrawn between them.
    const deletes = () => s.wrapper.findAll('.calendar-row__delete');
    await deletes()[0].trigger('click');
    await s.flush();
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除[国庆节 2026-10-01至2026-10-03]吗?' });
    await answerModal(true);
    await s.flush();
    // The row's first date is in the path and its last in the data, so one request covers the
    // whole run.
    expect(callsTo(s.net, 'calendar/delete/2026-10-01')).toMatchObject([
      { method: 'DELETE', data: { fenddate: '2026-10-03' } },
    ]);
    // The refused row is still there, which is also why the make-up day is at index 1 for the next
    // delete.
    expect(rows()).toHaveLength(2);

    s.net.reply('calendar/delete/2026-10-10', ok('删除成功'));
    await deletes()[1].trigger('click');
    await s.flush();
    await answerModal(true);
    await s.flush();
    expect(callsTo(s.net, 'calendar/delete/2026-10-10')).toMatchObject([{ method: 'DELETE', data: {} }]);
    expect(shownToast()).toBe('删除成功');
    expect(rows()).toHaveLength(1);
  });

  it('Cancel in the delete question sends nothing', async () => {
    await openCalendar();
    await s.wrapper.findAll('.calendar-row__delete')[0].trigger('click');
    await s.flush();
    await answerModal(false);
    // Filters by method and not by path, so a delete for another date would be caught too.
    expect(s.net.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
  });
});

/** Picks year, month and day in the open date picker and confirms. */
async function pickDate(date: string): Promise<void> {
  // Closed popups stay in the document, hidden by their style, so they are left out. What remains
  // are the open picker's columns in the order year, month, day, the same order as the parts of
  // the date.
  const columns = [
    ...document.querySelectorAll('.van-popup:not([style*="display: none"]) .van-picker-column'),
  ];
  // The three clicks come before Vue redraws, so the day has to exist in the month the picker was
  // showing. The parts must be padded as the columns are, '01' and not '1'; a value that is not
  // offered throws.
  date.split('-').forEach((value, at) => {
    const item = [...columns[at].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (el) => el.textContent?.trim() === value,
    );
    if (!item) throw new Error(`no ${value} in column ${at}`);
    item.click();
  });
  await s.flush();
  const confirms = document.querySelectorAll<HTMLElement>('.van-picker__confirm');
  // Several pickers can be in the document at once, and the last confirm button is taken as that
  // of the open one.
  confirms[confirms.length - 1].click();
  await s.flush();
}

async function openField(cls: string): Promise<void> {
  await s.wrapper.find(`[data-path="pages/me/calendarAdd"] ${cls}`).trigger('click');
  await s.flush();
}

describe('calendar add', () => {
  // Runs after the outer hook, so the clock is already fake when the app is mounted. Each case
  // here then starts on the empty add form.
  beforeEach(async () => {
    await openCalendar((net) => net.reply('calendar/create', ok('添加成功')));
    await titleButton(s);
  });

  it('adds a range of days off, goes back 2000 ms later and the list reloads', async () => {
    // Listening has to start before the save, or the event sent on success would be missed.
    const heard = recordEvents('resetCalendarList');
    await openField('.calendar-add__start');
    await pickDate('2027-01-25');
    await openField('.calendar-add__end');
    await pickDate('2027-02-21');
    // The spaces around the name are there to be trimmed: the request carries '寒假'.
    await type(s, '如：国庆节、寒假', ' 寒假 ');
    await save(s);
    const [create] = callsTo(s.net, 'calendar/create');
    expect(create.header['content-type']).toBe('application/json;charset=UTF-8');
    expect(create.data).toEqual({
      fsiteNo: 'S01',
      fdate: '2027-01-25',
      fenddate: '2027-02-21',
      fdaytype: 1,
      fweekday: null,
      fname: '寒假',
    });
    expect(shownToast()).toBe('添加成功');
    // After the delay the event has been sent once, and a second list request follows the one from
    // opening.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.stack().at(-1)).toBe('pages/me/calendar');
    expect(heard).toEqual(['resetCalendarList']);
    expect(callsTo(s.net, 'calendar/list')).toHaveLength(2);
  });

  it('adds a make-up day with the weekday it works as', async () => {
    // The second radio is the make-up kind, which brings in the weekday field and makes it
    // required.
    await s.wrapper.find('[data-path="pages/me/calendarAdd"] .van-radio:nth-child(2)').trigger('click');
    await s.flush();
    await openField('.calendar-add__start');
    await pickDate('2026-10-10');
    await save(s);
    expect(shownToast()).toBe('按星期几上班必须填写');
    await s.wrapper.find('[data-path="pages/me/calendarAdd"] .uni-down-select').trigger('click');
    await s.flush();
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    // The query covers the document, date columns included. Just weekday items can read "周三", and
    // the last of them is clicked.
    items
      .filter((el) => el.textContent?.trim() === '周三')
      .at(-1)!
      .click();
    await s.flush();
    const confirms = document.querySelectorAll<HTMLElement>('.van-picker__confirm');
    confirms[confirms.length - 1].click();
    await s.flush();
    await save(s);
    // The chosen "周三" is sent as the number 3. An end date and a name left out go as empty strings
    // and do not stop the save.
    expect(callsTo(s.net, 'calendar/create').map((c) => c.data)).toEqual([
      { fsiteNo: 'S01', fdate: '2026-10-10', fenddate: '', fdaytype: 2, fweekday: 3, fname: '' },
    ]);
  });

  it.each([
    ['no start date', [], '开始日期必须填写'],
    ['an end before the start', ['2026-10-07', '2026-10-01'], '结束日期不能早于开始日期'],
  ])('%s: "%s" and nothing is sent', async (_case, dates, message) => {
    // The first row leaves both dates unset. The second picks 7 October and then 1 October, so the
    // end lies six days before the start.
    if (dates.length) {
      await openField('.calendar-add__start');
      await pickDate(dates[0]);
      await openField('.calendar-add__end');
      await pickDate(dates[1]);
    }
    await save(s);
    expect(shownToast()).toBe(message);
    expect(callsTo(s.net, 'calendar/create')).toEqual([]);
  });

  it("a refused addition shows the server's text and keeps the form", async () => {
    s.net.reply('calendar/create', refused('参数错误: 一次最多添加366天', '参数错误: 一次最多添加366天'));
    await openField('.calendar-add__start');
    await pickDate('2026-10-01');
    await save(s);
    expect(shownToast()).toBe('参数错误: 一次最多添加366天');
    // Beyond the 2000 ms after which a successful save goes back, so the form still on top shows
    // that the refusal did not start that step.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/calendarAdd');
    await back(s);
  });
});
