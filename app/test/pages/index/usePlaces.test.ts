/*
 * Follows the chain from floor to rooms to devices: a chosen floor asks for its rooms, and a room
 * found there asks for its devices. The tests break the chain at different points, with no floors,
 * no rooms or a reply that is held back, and check what the board shows and which requests were
 * made.
 */
import { describe, expect, it } from 'vitest';
import { getSysInfo } from '@/utils/sys';
import {
  boardHooks,
  roomsOf,
  wrapper,
  flush,
  net,
  site,
  holding,
  open,
  board,
  callsTo,
  tiles,
  roomTabs,
  emptyText,
} from './board';

// The site's places on the board: floors, the rooms of the chosen floor, the room chosen.

boardHooks();

describe('empty site and floors', () => {
  it('a site without floors shows the placeholder, no rooms and the empty text', async () => {
    site({ floorList: [] });
    await open();
    expect(board().find('.uni-down-select').text()).toBe('请选择楼层');
    expect(roomTabs()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    // Without a floor there is no number to ask with, so the room request is never made.
    expect(callsTo('data/room/list')).toHaveLength(0);
  });

  it('a floor without rooms empties the bar and grid but keeps the readings shown before', async () => {
    site({ rooms: { L1: roomsOf.L1, L2: [] } });
    await open();
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    const picker = wrapper.findComponent({ name: 'van-picker' });
    // The picker's event is raised directly instead of scrolling its columns. The value 1 stands
    // for the second floor, L2.
    picker.vm.$emit('confirm', { selectedValues: [1] });
    await flush();
    expect(callsTo('data/room/list').at(-1)?.data.flayerNo).toBe('L2');
    // Choosing a floor also changes the stored building, not just what the board shows.
    expect(getSysInfo()?.bulidingNo).toBe('B2');
    expect(roomTabs()).toEqual([]);
    expect(tiles()).toEqual([]);
    expect(emptyText().text()).toBe('暂无设备数据');
    expect(
      board()
        .findAll('.air-value')
        .map((v) => v.text()),
    ).toEqual(['34', '48']);
  });

  it('holds the empty text back while the first device list is on its way', async () => {
    site();
    const slow = holding(net.transport, 'smartPhone/getEqtInvByFpointNo');
    await open(slow.transport);
    // No answer yet is not the same as an empty answer, so the text has to wait for the list.
    expect(emptyText().exists()).toBe(false);
    slow.releaseAll();
    await flush();
    expect(tiles()).toHaveLength(3);
  });
});

describe('floors and late replies', () => {
  it('choosing another floor while the first floor’s rooms are loading shows only its rooms', async () => {
    site();
    const slow = holding(net.transport, 'data/room/list');
    await open(slow.transport);
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flush();
    slow.releaseAll();
    await flush();
    expect(roomTabs()).toEqual(['教室201']);
    expect(tiles()).toEqual(['PJ3']);
    // A single device request proves that the late first floor was dropped before one of its rooms
    // could be chosen.
    expect(callsTo('smartPhone/getEqtInvByFpointNo').map((c) => c.data.fpointNo)).toEqual(['R201']);
  });
});
