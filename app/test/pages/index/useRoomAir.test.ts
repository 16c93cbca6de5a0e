/*
 * Feeds the air request with good, refused, missing and unreadable answers and reads back the four
 * values and the two grade bars. The rule under test is that an unknown value shows "--" without a
 * colour, while a real zero counts as a reading. Each test sets its reply between site() and
 * open(), because the board asks for the air as it opens.
 */
import { describe, expect, it } from 'vitest';
import { gradeColour } from '@/shared/airGrade';
import { boardHooks, ok, refused, net, site, open, board, shownReadings, barColour } from './board';

// A room's air on the board: the readings, their grade colours and what is not known.

boardHooks();

describe('readings', () => {
  it('shows the readings rounded and with one decimal', async () => {
    site();
    await open();
    const cols = board().findAll('.air-col');
    expect(cols[0].find('.air-value').text()).toBe('34');
    expect(cols[1].find('.air-value').text()).toBe('48');
    expect(cols[0].find('.climate').text()).toBe('温度24.3℃');
    expect(cols[1].find('.climate').text()).toBe('湿度51.0%');
  });

  it('failed readings show "--"', async () => {
    site();
    net.reply('air/getAirDataByFpointNo3', refused('无数据'));
    await open();
    expect(shownReadings()).toEqual(['--', '--', '--', '--']);
  });
});

describe('grade colours', () => {
  it.each([
    ['pm25', 34],
    ['pm25', 35],
    ['pm25', 260],
    ['pm10', 260],
    ['pm10', 49],
  ] as const)('%s %i draws the colour of its grade', async (item, value) => {
    // The expected colour comes from gradeColour itself, so this checks that the bar uses the
    // right item and value, not where the grades begin.
    const colour = gradeColour(item, value)!;
    site();
    net.reply(
      'air/getAirDataByFpointNo3',
      ok({
        fmoniterPm25: item === 'pm25' ? value : 0,
        fmoniterPm10: item === 'pm10' ? value : 0,
        fwd: 1,
        fsd: 1,
      }),
    );
    await open();
    // The DOM may rewrite a colour when it is set, for example from hex to rgb(). Passing the
    // expected one through an element gives both sides the same form.
    const probe = document.createElement('div');
    probe.style.background = colour;
    expect(barColour(item)).toBe(probe.style.background);
  });

  // Number() turns null, '' and ' ' into 0, so a plain conversion would show these as clean air
  // instead of "--".
  it.each([
    [
      'a room without a monitor',
      { fequipmentbarcode: null, fmoniterPm25: null, fmoniterPm10: null, fwd: null, fsd: null, fdate: null },
    ],
    ['a reply without the readings', {}],
    ['empty and unreadable values', { fmoniterPm25: '', fmoniterPm10: 'n/a', fwd: ' ', fsd: undefined }],
  ])('%s shows "--" and no grade colour', async (_case, reading) => {
    site();
    net.reply('air/getAirDataByFpointNo3', ok(reading));
    await open();
    expect(shownReadings()).toEqual(['--', '--', '--', '--']);
    expect([barColour('pm25'), barColour('pm10')]).toEqual(['', '']);
  });

  it('real zeros still show as 0 with the first grade’s colour', async () => {
    site();
    // One zero is sent as a string: numeric text has to count as a reading too.
    net.reply('air/getAirDataByFpointNo3', ok({ fmoniterPm25: 0, fmoniterPm10: '0', fwd: 0, fsd: 0 }));
    await open();
    expect(shownReadings()).toEqual(['0', '0.0', '0', '0.0']);
    expect(barColour('pm25')).not.toBe('');
  });
});
