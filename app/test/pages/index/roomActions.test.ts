/*
 * Checks the line of actions for the chosen room in both screen shapes, and the dialog that stands
 * between its button and the server. Switching off takes two steps in these tests: switchRoomOff()
 * raises the question, then answerModal() decides whether a request goes out. The result is read
 * from the recorded requests and from the toast or dialog that follows.
 */
import { describe, expect, it } from 'vitest';
import { currentPage } from '@/kit/navigation';
import { setSystemInfo } from '@/kit/system';
import { answerModal, shownModal, type RecordedRequest } from '../../support';
import { board, boardHooks, callsTo, flush, net, ok, open, shownToast, site, stack, tapRoom } from './board';

// The chosen room's line on the board: its 操作记录 and "全部关闭".

boardHooks();

const roomLine = () => board().find('.room-actions');

/**
 * Ends with the question on screen and nothing sent yet; the caller has to answer it. The reply is
 * registered first so that it is ready for a confirmation.
 */
async function switchRoomOff(answer: unknown): Promise<void> {
  net.reply('smartPhone/switchOffRoom', answer);
  await roomLine().find('.room-actions__off').trigger('click');
  await flush();
}

describe("the room's line", () => {
  it('sits at the end of the room bar on a phone on its side, without the name the bar shows', async () => {
    site();
    await open();
    // Wider than tall, 844 by 390, gives the compact row. The size changes after opening, so the
    // layout has to follow it while the board is shown.
    setSystemInfo({ windowWidth: 844, windowHeight: 390 });
    await flush();
    expect(board().find('.room-row').classes()).toContain('room-row--compact');
    expect(roomLine().find('.room-actions__room').exists()).toBe(false);
    expect(roomLine().find('.room-actions__off').text()).toBe('全部关闭');
  });

  it('names the chosen room and opens its 操作记录', async () => {
    site();
    await open();
    setSystemInfo({ windowWidth: 390, windowHeight: 844 });
    await flush();
    // The index counts from 0, so 1 is the second room, R102.
    await tapRoom(1);
    expect(roomLine().find('.room-actions__room').text()).toBe('会议室');
    await roomLine().find('.room-actions__name').trigger('click');
    await flush();
    expect(stack().at(-1)).toBe('pages/index/history');
    // The room travels to the next page as URI-encoded JSON in one query value, hence the decoding
    // before the parsing.
    expect(JSON.parse(decodeURIComponent(currentPage()!.query.item))).toEqual({
      fpointNo: 'R102',
      fpointName: '会议室',
    });
  });

  it('asks before 全部关闭, and sends nothing on 取消', async () => {
    site();
    await open();
    await switchRoomOff(ok({ text: '已关闭3台', closed: 3, failed: [] }));
    expect(shownModal()).toEqual({ title: '提示', message: '确定关闭[化学实验室]的全部设备？' });
    await answerModal(false);
    await flush();
    expect(callsTo('smartPhone/switchOffRoom')).toEqual([]);
  });

  it('switches the room off on 确定, says how many, and asks the room’s states again', async () => {
    site();
    await open();
    // Opening the board has already read the device list, so the check below is for one more read
    // than this.
    const lists = callsTo('smartPhone/getEqtInvByFpointNo').length;
    await switchRoomOff(ok({ text: '已关闭3台', closed: 3, failed: [] }));
    await answerModal(true);
    await flush();
    expect(callsTo('smartPhone/switchOffRoom').map((c: RecordedRequest) => [c.method, c.data])).toEqual([
      ['POST', { fpointNo: 'R101' }],
    ]);
    expect(shownToast()).toBe('已关闭3台');
    expect(callsTo('smartPhone/getEqtInvByFpointNo').length).toBe(lists + 1);
  });

  it('names the devices that did not answer', async () => {
    site();
    await open();
    // With entries in failed, the outcome comes as a second dialog instead of a toast: the text is
    // its title, and each device gets a row of name and reason, joined by a line break.
    await switchRoomOff(
      ok({
        text: '已关闭1台，2台未响应',
        closed: 1,
        failed: [
          { fequipmentbarcode: 'CT1', fequipmentname: '窗帘', reason: '设备未响应' },
          { fequipmentbarcode: 'TV1', fequipmentname: '电视', reason: '设备离线,指令未发送' },
        ],
      }),
    );
    await answerModal(true);
    await flush();
    expect(shownModal()).toEqual({
      title: '已关闭1台，2台未响应',
      message: '窗帘：设备未响应\n电视：设备离线,指令未发送',
    });
  });
});
