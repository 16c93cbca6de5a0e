/*
 * Runs the bell schedule list and its editor in a mounted app, with network replies registered
 * before the list screen opens and outcomes read from the page, the toasts and the recorded
 * requests. openTimetables serves one schedule by default and takes a callback for further
 * replies. The form helpers look at whichever screen is on top of the stack, so the same ones
 * serve adding and editing. A successful save announces resetTimetableList and leads to a second
 * list request, while a refusal leaves the editor open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerModal, shownModal } from '../../support';
import { takeToasts } from '../../support/toasts';
import {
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
  type Screen,
} from './helpers';

// vi.mock is hoisted above the imports, so the factory loads the toast recorder itself instead of
// using the static import. It passes the real module in, which lets the recorder build on it.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const weekday = {
  ftimetableno: 7,
  fname: '平日',
  fweekdays: [1, 2, 3, 4, 5],
  periods: [
    { fname: '第1节', fstart: '08:00', fend: '08:45' },
    { fname: '第2节', fstart: '08:55', fend: '09:40' },
  ],
};

let s: Screen;

beforeEach(() => {
  takeToasts();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default list reply is registered before configure runs, so a test can replace it, as the
 * empty-list test does. List replies must be set here because the list is requested when the
 * screen opens.
 */
async function openTimetables(configure: Parameters<typeof openMe>[0] = () => {}) {
  s = await openMe((net) => {
    net.reply('timetable/list', ok({ list: [weekday] }));
    configure(net);
  });
  await tap(s, '作息时间');
}

const page = (path: string) => s.wrapper.find(`[data-path="${path}"]`);
const rows = () =>
  page('pages/me/timetable')
    .findAll('.timetable-row__body')
    .map((row) => row.text());
const form = () => page(s.stack().at(-1)!);
const periodInputs = (cls: string) => form().findAll(`.timetable-period__${cls} input`);
const problems = () =>
  form()
    .findAll('.timetable-period__problem')
    .map((p) => p.text());

describe('bell schedule list', () => {
  it("asks for the site's schedules and shows their weekdays and periods", async () => {
    await openTimetables();
    expect(callsTo(s.net, 'timetable/list')).toMatchObject([{ method: 'GET', data: { fsiteNo: 'S01' } }]);
    // The summary runs from the first start to the last end: 08:00–08:45 and 08:55–09:40 give 2节
    // 08:00–09:40, and weekdays 1 to 5 read 周一至周五.
    expect(rows()).toEqual(['平日周一至周五 · 2节 08:00–09:40']);
  });

  it('shows "暂无作息时间" when there is none', async () => {
    await openTimetables((net) => net.reply('timetable/list', ok({ list: [] })));
    expect(bodyText(s, 'pages/me/timetable')).toBe('暂无作息时间');
  });

  it('deletes a schedule by swipe after asking', async () => {
    await openTimetables((net) => net.reply('timetable/delete/7', ok('删除成功')));
    await s.wrapper.find('.timetable-row__delete').trigger('click');
    await s.flush();
    expect(shownModal()).toEqual({ title: '提示', message: '您确定删除作息时间[平日]吗?' });
    await answerModal(true);
    await s.flush();
    expect(callsTo(s.net, 'timetable/delete/7')).toMatchObject([{ method: 'DELETE' }]);
    expect(shownToast()).toBe('删除成功');
    expect(rows()).toEqual([]);
  });
});

describe('bell schedule editor', () => {
  it('checks each period as it is typed, in the words of the server', async () => {
    await openTimetables();
    await titleButton(s);
    expect(s.stack().at(-1)).toBe('pages/me/timetableAdd');
    // A row not yet filled in says nothing.
    expect(problems()).toEqual([]);
    await periodInputs('start')[0].setValue('08:45');
    await periodInputs('end')[0].setValue('08:00');
    expect(problems()).toEqual(['「第1节」的结束时间须晚于开始时间']);
    await periodInputs('end')[0].setValue('8:5');
    expect(problems()).toEqual(['时间格式不正确，应为08:00这样的时间']);
    await periodInputs('start')[0].setValue('08:00');
    await periodInputs('end')[0].setValue('08:45');
    expect(problems()).toEqual([]);
    await tap(s, '添加一节');
    expect((periodInputs('name')[1].element as HTMLInputElement).value).toBe('第2节');
    // 08:40 falls before the first period's end at 08:45, so the two overlap by five minutes.
    await periodInputs('start')[1].setValue('08:40');
    await periodInputs('end')[1].setValue('09:20');
    expect(problems()).toEqual(['「第1节」与「第2节」的时间重叠']);
    // The times still overlap, yet the repeated name is what gets reported, so the name check
    // takes precedence.
    await periodInputs('name')[1].setValue('第1节');
    expect(problems()).toEqual(['节次名称「第1节」重复']);
    // "保存" names the first fault and sends nothing.
    await save(s);
    expect(shownToast()).toBe('作息时间名称必须填写');
    expect(form().find('.timetable-form__name').text()).toContain('作息时间名称必须填写');
    await form().find('.timetable-form__name input').setValue('平日');
    await save(s);
    expect(shownToast()).toBe('节次名称「第1节」重复');
    expect(callsTo(s.net, 'timetable/create')).toEqual([]);
  });

  it('adds a schedule, goes back 2000 ms later and the list reloads', async () => {
    await openTimetables((net) => net.reply('timetable/create', ok({ ...weekday, ftimetableno: 8 })));
    await titleButton(s);
    // Listening starts before the save, otherwise the event could be missed.
    const heard = recordEvents('resetTimetableList');
    await form().find('.timetable-form__name input').setValue(' 夏季 ');
    await periodInputs('start')[0].setValue('07:50');
    await periodInputs('end')[0].setValue('08:35');
    // Saturday too, Friday not.
    const boxes = form().findAll('.timetable-form__weekdays .van-checkbox');
    // The boxes run from Monday at index 0 and start with Monday to Friday ticked, so index 5 adds
    // 6 and index 4 removes 5.
    await boxes[5].trigger('click');
    await boxes[4].trigger('click');
    await save(s);
    const [create] = callsTo(s.net, 'timetable/create');
    expect(create.header['content-type']).toBe('application/json;charset=UTF-8');
    // toEqual also pins that the name is trimmed, that a new schedule goes out with number 0 and
    // that the site is added.
    expect(create.data).toEqual({
      ftimetableno: 0,
      fname: '夏季',
      fweekdays: [1, 2, 3, 4, 6],
      periods: [{ fname: '第1节', fstart: '07:50', fend: '08:35' }],
      fsiteNo: 'S01',
    });
    expect(shownToast()).toBe('添加成功');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.stack().at(-1)).toBe('pages/me/timetable');
    expect(heard).toEqual(['resetTimetableList']);
    // One request came from opening the list, the other from the reload.
    expect(callsTo(s.net, 'timetable/list')).toHaveLength(2);
  });

  it('edits a schedule from its row, and keeps the form when the server refuses', async () => {
    await openTimetables((net) =>
      net.reply('timetable/update', refused('周五已用于作息时间「冬季」', '周五已用于作息时间「冬季」')),
    );
    await page('pages/me/timetable').find('.timetable-row__body').trigger('click');
    await s.flush();
    expect(s.stack().at(-1)).toBe('pages/me/timetableEdit');
    expect(periodInputs('start').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '08:00',
      '08:55',
    ]);
    // Removing index 1 leaves 第1节 alone, and the update keeps number 7 from the row.
    await form().findAll('.timetable-period__remove')[1].trigger('click');
    await save(s);
    expect(callsTo(s.net, 'timetable/update').map((c) => c.data)).toEqual([
      {
        ftimetableno: 7,
        fname: '平日',
        fweekdays: [1, 2, 3, 4, 5],
        periods: [{ fname: '第1节', fstart: '08:00', fend: '08:45' }],
        fsiteNo: 'S01',
      },
    ]);
    expect(shownToast()).toBe('周五已用于作息时间「冬季」');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stack().at(-1)).toBe('pages/me/timetableEdit');
  });
});
