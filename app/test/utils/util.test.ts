/*
 * Checks the helpers that screens share: toasts, loading and dialogs, failure texts, page
 * parameters, chart presets and date text. Feedback is tested through the document: a helper is
 * called, flush lets Vue render, and the support functions read or press what is on screen. Chart
 * presets are read from chartOptions, which keeps one entry per canvas id. The remaining helpers
 * are compared by their return value.
 */
import { describe, expect, it, vi } from 'vitest';
import { chartOptions } from '@/kit/chart';
import { setSystemInfo } from '@/kit/system';
import { answerModal, flush, shownModal, shownToast } from '../support';
import { formatDate } from '@/utils/formatDate';
import {
  failureText,
  getScrollHeight,
  hideLoading,
  readParam,
  showChartColumn,
  showChartLine,
  showConfirm,
  showLoading,
  showFailure,
  showModal,
  showToast,
  validate,
} from '@/utils/util';

describe('feedback', () => {
  it('runs a toast continuation 2000 ms later even after a second toast', async () => {
    // Has to come before showToast, so that the continuation is scheduled on the fake clock.
    vi.useFakeTimers();
    const next = vi.fn();
    showToast('保存成功', next);
    vi.advanceTimersByTime(500);
    showToast('网络异常');
    // 500 + 1499 makes 1999 ms since the first toast, one short of its continuation. The second
    // toast at 500 ms must neither cancel nor delay it.
    vi.advanceTimersByTime(1499);
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  // Only an empty text and an empty list count as not filled in. A single space, a number and even
  // undefined pass. The message is the label followed by the suffix, or by "必须填写" when none is
  // given.
  it.each([
    ['', '房间', undefined, false, '房间必须填写'],
    ['', '密码', '不能为空', false, '密码不能为空'],
    [[], '设备', undefined, false, '设备必须填写'],
    [' ', '房间', undefined, true, undefined],
    [5, '编号', undefined, true, undefined],
    [undefined, '编号', undefined, true, undefined],
  ])('validate(%j, %s, %s) gives %s', async (value, label, suffix, valid, toastText) => {
    expect(validate(value, label, suffix)).toBe(valid);
    // Needed for the valid rows too: without rendering, a toast shown by mistake would not be seen
    // yet.
    await flush();
    expect(shownToast()).toBe(toastText);
  });

  it('hides the loading indicator but not a toast shown after it', async () => {
    showLoading('保存中');
    await flush();
    expect(document.body.textContent).toContain('保存中');
    showToast('网络异常');
    // The toast has taken the place of the loading indicator by now, so hiding must act only while
    // loading is what is shown. A screen that hides loading after a failed request would otherwise
    // wipe out the failure's text.
    hideLoading();
    await flush();
    expect(shownToast()).toBe('网络异常');
  });

  it('shows "提示" when no title is given and runs the action of the pressed button', async () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    showModal('是否确认退出?', ok);
    await flush();
    expect(shownModal()).toEqual({ title: '提示', message: '是否确认退出?' });
    await answerModal(true);
    expect(ok).toHaveBeenCalledTimes(1);

    // The title comes after the OK action and the Cancel action last, so a dialog can be given a
    // title without a Cancel action.
    showModal('您确定删除此设备吗?', ok, '删除', cancel);
    await flush();
    expect(shownModal()?.title).toBe('删除');
    await answerModal(false);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Still the one call from the first dialog: Cancel must not run the OK action.
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('showConfirm hands true for OK and false for Cancel', async () => {
    const action = vi.fn();
    showConfirm('确认', '继续吗', action);
    await flush();
    await answerModal(false);
    showConfirm('确认', '继续吗', action);
    await flush();
    await answerModal(true);
    // Compares the whole call list, so each dialog must call the action exactly once and with the
    // answer as its only argument.
    expect(action.mock.calls).toEqual([[false], [true]]);
  });

  it('getScrollHeight gives the window height below the element', async () => {
    setSystemInfo({ windowHeight: 700 });
    // A selector that finds nothing counts as an offset of 0, which leaves the full window height
    // of 700.
    expect(await getScrollHeight('#nothing-here')).toBe(700);
  });
});

describe('failure value', () => {
  // Only a text that is not empty can be shown to the user. Records and numbers give undefined and
  // are not turned into text.
  it.each([
    ['a text', '楼层编号已存在', '楼层编号已存在'],
    ['an empty text', '', undefined],
    ['a lost connection record', { errMsg: 'request:fail timeout' }, undefined],
    ['nothing', undefined, undefined],
    ['a number', 500, undefined],
  ])('of %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('is toasted only when there is a text to show', async () => {
    // Plays the part of the toast the API client shows for a lost connection. showFailure then
    // gets that failure's record, which has no text, and must leave the toast standing.
    showToast('网络异常');
    showFailure({ errMsg: 'request:fail timeout' });
    await flush();
    expect(shownToast()).toBe('网络异常');
    showFailure('房间编号已存在');
    await flush();
    expect(shownToast()).toBe('房间编号已存在');
  });
});

describe('readParam', () => {
  // The space, the & and the Chinese text in the name survive a query only when encoded.
  const item = { fpointNo: 3, fpointName: '一楼 101&2' };
  // The value is URI-decoded and then parsed as JSON, so "40" arrives as a number. Either step may
  // fail: %7Bbad decodes to "{bad", which does not parse, and %E0%A4%A ends in a broken escape.
  // Both give undefined instead of throwing.
  it.each([
    ['a record', { item: encodeURIComponent(JSON.stringify(item)) }, 'item', item],
    ['a number', { percent: '40' }, 'percent', 40],
    ['a missing value', {}, 'item', undefined],
    ['a value that is no JSON', { item: '%7Bbad' }, 'item', undefined],
    ['a value that is no URI text', { item: '%E0%A4%A' }, 'item', undefined],
  ])('reads %s', (_name, query, name, expected) => {
    expect(readParam(query, name)).toEqual(expected);
  });
});

describe('chart presets', () => {
  it('draws an empty line chart as one series "没有数据" with the one value 0 over one empty category', () => {
    // The series has a name but no values, so it is replaced as a whole and the name PM2.5 does
    // not appear.
    showChartLine('pm', [], [{ name: 'PM2.5', data: [] }], 320);
    expect(chartOptions.pm).toMatchObject({
      canvasId: 'pm',
      type: 'line',
      legend: true,
      categories: [''],
      series: [{ name: '没有数据', data: [0] }],
      width: 320,
    });
  });

  it('keeps given data and does not change the caller’s series', () => {
    const series = [{ name: 'CO2', data: [400, 420] }];
    showChartLine('co2', ['10:00', '11:00'], series, 300);
    expect(chartOptions.co2).toMatchObject({ categories: ['10:00', '11:00'], series });
    // Missing arguments are treated like empty lists.
    showChartLine('none', undefined, undefined, 300);
    expect(chartOptions.none).toMatchObject({ categories: [''], series: [{ name: '没有数据', data: [0] }] });
  });

  it('draws the column chart with its values on the columns, at one size whatever the data, and gives it back', () => {
    const chart = showChartColumn('energy', {
      categories: ['一楼'],
      series: [{ name: '今日', data: [12.5] }],
    });
    expect(chart.options).toEqual(chartOptions.energy);
    expect(chartOptions.energy).toMatchObject({
      canvasId: 'energy',
      type: 'column',
      legend: true,
      dataLabel: true,
      categories: ['一楼'],
      series: [{ name: '今日', data: [12.5] }],
    });
    showChartColumn('empty', { categories: [], series: [] });
    expect(chartOptions.empty).toMatchObject({ categories: [''], series: [{ name: '没有数据', data: [0] }] });
    const size = ({ width, height }: { width?: number; height?: number }) => [width, height];
    // The width and height must not depend on the data, so a chart keeps its size when its values
    // arrive.
    expect(size(chartOptions.empty!)).toEqual(size(chartOptions.energy!));
  });
});

describe('formatDate', () => {
  // The first row is built from local parts, with month 0 as January, and holds in any time zone.
  // The other two are fixed moments whose expected texts are eight hours ahead of UTC, so they
  // need the tests to run in such a zone. The row with 0 also shows that it is taken as a time,
  // not as a missing value.
  it.each([
    [new Date(2024, 0, 5, 7, 3, 9), '2024-01-05 07:03:09'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01 00:00:00'],
    [0, '1970-01-01 08:00:00'],
  ])('writes %j as %s in local time', (time, text) => {
    expect(formatDate(time)).toBe(text);
  });
});
