import { describe, expect, it } from 'vitest';
import { boardHooks, net, site, open, board } from './board';

// The site's energy of today on the board.

boardHooks();

describe('today’s energy', () => {
  it('shows the energy of today with one decimal', async () => {
    site();
    await open();
    expect(board().find('.energy').text()).toBe('今日用电量:12.3kw·h');
  });

  it('failed energy shows 0', async () => {
    site();
    net.fail('report/appmacreport001', 'request:fail timeout');
    await open();
    expect(board().find('.energy-value').text()).toBe('0');
  });
});
