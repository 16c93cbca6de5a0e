/*
 * Checks the energy line the board page draws from its report reply, from a mounted page over a
 * scripted network. Cases run site(), then set a reply of their own where needed, then open(), so
 * that reply is in place before the page asks for it.
 */
import { describe, expect, it } from 'vitest';
import { boardHooks, ok, refused, net, site, open, board } from './board';

// The site's energy of today on the board.

boardHooks();

describe('today’s energy', () => {
  it('shows the energy of today with one decimal', async () => {
    site();
    await open();
    expect(board().find('.energy').text()).toBe('今日用电量:12.3kw·h');
  });

  it.each([
    ['the server away', () => net.fail('report/appmacreport001', 'request:fail timeout')],
    ['a refusal', () => net.reply('report/appmacreport001', refused('无数据'))],
    ['a day without a row', () => net.reply('report/appmacreport001', ok({ list: [] }))],
    ['a row without a reading', () => net.reply('report/appmacreport001', ok({ list: [{ fusenum1: '' }] }))],
  ])('after %s shows "--", never 0', async (_case, answer) => {
    site();
    answer();
    await open();
    expect(board().find('.energy').text()).toBe('今日用电量:--kw·h');
  });

  it('a real zero is still 0.0', async () => {
    site();
    // A numeric 0 counts as a reading while the '' above does not, so a plain falsy test on
    // fusenum1 would fail here.
    net.reply('report/appmacreport001', ok({ list: [{ fusenum1: 0 }] }));
    await open();
    expect(board().find('.energy-value').text()).toBe('0.0');
  });
});
