/*
 * Runs the device tiles against a fake clock, a fake server and, in the last group, a fake status
 * stream. A room's list arrives first, one status request per device follows after a second, and a
 * refresh or a pushed state then changes the pictures. Leaving the room, covering the board or
 * hiding the app has to stop the work of what is no longer shown. The tests prove this by counting
 * requests, so the exact order and length of the clock steps matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateBack } from '@/kit/navigation';
import { emitEvent } from '@/kit/events';
import { fakeStatusStream } from '../../support';
import type { RecordedRequest } from '../../support';
import type { Transport } from '@/kit/request';
import {
  boardHooks,
  ok,
  refused,
  dev,
  devicesOf,
  statusOf,
  stack,
  flush,
  net,
  site,
  holding,
  open,
  board,
  wrapper,
  callsTo,
  tile,
  tiles,
  statePic,
  pollNow,
  tapRoom,
} from './board';

// A room's devices on the board: the list, the poll after it, the states pushed and late replies.

boardHooks();

describe('the list and its poll', () => {
  it('polls every device 1000 ms after the list arrives, then every 10 s while in front', async () => {
    site();
    await open();
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    expect(board().findAll('img.state')).toHaveLength(0);
    // One millisecond short of the delay, so that a poll that comes too early is caught.
    await vi.advanceTimersByTimeAsync(999);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data)).toEqual([
      { fequipmentbarcode: 'AC1' },
      { fequipmentbarcode: 'CT1' },
      { fequipmentbarcode: 'TV1' },
    ]);
    // The refresh counts from the board's coming in front, here its opening.
    await vi.advanceTimersByTimeAsync(8000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(20000);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(12);
  });

  // Only online 1 looks at power. The other codes settle the picture alone, and 0 and 4 share one.
  it.each([
    ['on', { online: 1, power: 1 }, '/static/image/open.png'],
    ['off', { online: 1, power: 0 }, '/static/image/close.png'],
    ['offline', { online: 0 }, '/static/image/cut.png'],
    ['offline (4)', { online: 4 }, '/static/image/cut.png'],
    ['online without state', { online: 3 }, '/static/image/online.png'],
    ['locked', { online: 2 }, '/static/image/lock.png'],
  ])('draws the %s picture', async (_name, status, picture) => {
    site();
    net.reply('smartPhone/getEqtStatus', ok(status));
    await open();
    await pollNow();
    expect(statePic('AC1').attributes('src')).toBe(picture);
  });

  it('draws the return picture for a curtain opened past 100 and none where the poll failed', async () => {
    site();
    // The reply is a function so that one device can fail while the others keep their usual
    // states. A failed poll leaves the tile without a picture, which differs from showing it as
    // offline.
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      req.data.fequipmentbarcode === 'TV1'
        ? refused('设备不存在')
        : ok(statusOf[String(req.data.fequipmentbarcode)]),
    );
    await open();
    await pollNow();
    expect(statePic('CT1').attributes('src')).toBe('/static/image/return.png');
    expect(statePic('TV1').exists()).toBe(false);
  });

  it('shows the new name of a device renamed on its edit screen', async () => {
    site();
    await open();
    // devicesOf is shared with the other tests. The finally block puts the plain AC1 back even
    // when the check fails; otherwise the new name would leak into later tests.
    devicesOf.R101 = [
      { ...dev('AC1', 4, 'switch_3'), fequipmentname: '讲台空调' },
      ...devicesOf.R101.slice(1),
    ];
    try {
      emitEvent('refreshGetEquipmentItem');
      await flush();
      expect(tile('AC1').find('.dev-name').text()).toBe('讲台空调');
    } finally {
      devicesOf.R101 = [dev('AC1', 4, 'switch_3'), ...devicesOf.R101.slice(1)];
    }
  });
});

describe('rooms and late replies', () => {
  it('choosing room B while room A is loading shows only room B', async () => {
    site();
    const slow = holding(net.transport, 'smartPhone/getEqtInvByFpointNo');
    await open(slow.transport);
    await tapRoom(1);
    // Room B's answer comes first, room A's last: A's must be dropped.
    const held = slow.releaseAll;
    held();
    await flush();
    expect(tiles()).toEqual(['FL2']);
    expect(
      board()
        .findAll('.air-value')
        .map((v) => v.text()),
    ).toEqual(['80', '120']);
    // Room A's dropped list must not start a poll either, so FL2 is the one device asked about.
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data.fequipmentbarcode)).toEqual(['FL2']);
  });

  it('a late reply of the room shown before loses to the newer one in either order', async () => {
    site();
    let releaseFirst: () => void = () => {};
    let first = true;
    // Holds back the first device list only. The request itself goes to net at once and just its
    // delivery waits, so room A's answer is ready but arrives after room B's.
    const transport: Transport = async (options) => {
      const answer = net.transport(options);
      if (options.url.endsWith('smartPhone/getEqtInvByFpointNo') && first) {
        // Cleared before the wait, or room B's request would be held as well.
        first = false;
        await new Promise<void>((release) => (releaseFirst = release));
      }
      return answer;
    };
    await open(transport);
    await tapRoom(1);
    expect(tiles()).toEqual(['FL2']);
    releaseFirst();
    await flush();
    expect(tiles()).toEqual(['FL2']);
  });

  it('a status poll still pending for the room left is not sent', async () => {
    site();
    await open();
    await vi.advanceTimersByTimeAsync(500);
    await tapRoom(1);
    // Now 500 + 600 = 1100 ms after room A's list, past its delay, but only 600 ms after room B's.
    // A request here could only come from a timer left running for room A.
    await vi.advanceTimersByTimeAsync(600);
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(0);
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus').map((c) => c.data.fequipmentbarcode)).toEqual(['FL2']);
  });
});

describe('the states stay true', () => {
  const statusCalls = () => callsTo('smartPhone/getEqtStatus').length;

  function setHidden(hidden: boolean) {
    // An own property on document hides the inherited getter. It has to be configurable so that it
    // can be defined again and deleted later. Defining it raises no event, so the event is sent by
    // hand.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    // Visible is announced before the property goes, so that listeners do not stay in the hidden
    // state; the delete then uncovers the inherited getter again.
    setHidden(false);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('asks the states once when uncovered and refreshes only while in front', async () => {
    site();
    net.reply('equipment/equipmentInv/list', ok({ list: [] }));
    await open();
    await pollNow();
    expect(statusCalls()).toBe(3);
    await tile('TV1').find('.tile-body').trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    // TV1 is left out because the screen opened for it may ask for its state itself. The 2 that
    // remain are AC1 and CT1 from the first poll, so a covered minute added nothing.
    const whileCovered = callsTo('smartPhone/getEqtStatus').filter((c) => c.data.fequipmentbarcode !== 'TV1');
    expect(whileCovered).toHaveLength(2);
    // The operation screen turns the TV on; back on the board its tile says so at once.
    net.reply('smartPhone/getEqtStatus', (req: RecordedRequest) =>
      ok(
        req.data.fequipmentbarcode === 'TV1'
          ? { online: 1, power: 1 }
          : statusOf[String(req.data.fequipmentbarcode)],
      ),
    );
    // Taken just before going back, so requests made while the board was covered do not blur the
    // count.
    const before = statusCalls();
    navigateBack();
    await flush();
    expect(statusCalls()).toBe(before + 3);
    expect(statePic('TV1').attributes('src')).toBe('/static/image/open.png');
    // The 10 s run anew from the return: 3 requests at once and 3 more now make 6.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls()).toBe(before + 6);
  });

  it('stops while the app is in the background and asks once when it is back', async () => {
    site();
    await open();
    await pollNow();
    setHidden(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusCalls()).toBe(3);
    setHidden(false);
    // No clock step here: the 3 extra requests have to come from the return itself, not from the
    // next refresh.
    await flush();
    expect(statusCalls()).toBe(6);
  });
});

describe('with the server pushing states', () => {
  const picture = (barcode: string) => statePic(barcode).attributes('src');

  it('shows a pushed change on every tile of that device without a request, while in front only', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    stream.accept();
    // The tiles get their polled states first, so the change of picture below can only come from
    // the push.
    await pollNow();
    const asked = net.calls.length;
    expect(picture('TV1')).toBe('/static/image/close.png');

    stream.push({ fequipmentbarcode: 'TV1', online: 1, power: 1, percent: null });
    stream.push({ fequipmentbarcode: 'CT1', online: 0, power: 0, percent: null });
    // ZZ9 has no tile in this room; its state has to pass without an error or a request.
    stream.push({ fequipmentbarcode: 'ZZ9', online: 1, power: 1, percent: null });
    await flush();
    expect([picture('TV1'), picture('CT1')]).toEqual(['/static/image/open.png', '/static/image/cut.png']);
    expect(net.calls.length).toBe(asked);

    await tile('TV1').find('.tile-body').trigger('click');
    await flush();
    expect(stack()).toEqual(['pages/index/index', 'pages/index/devScene']);
    // The operation screen has its own stream; the board's is closed while it is covered.
    expect(stream.openCount()).toBe(1);
    // In order of opening: the board's stream first, now closed, then that of the operation
    // screen.
    expect(stream.opened.map((s) => s.closed)).toEqual([true, false]);
    navigateBack();
    await flush();
    expect(stream.openCount()).toBe(1);
  });

  const STREAM = 'http://localhost:18080/smartPhone/statusEvents';
  // Reduces each stream opened so far to address, header and whether it is closed, with the oldest
  // first.
  const streams = (stream: ReturnType<typeof fakeStatusStream>) =>
    stream.opened.map((s) => [s.url, s.header, s.closed]);
  const auth = { Authorization: 'Bearer tok-1' };

  async function pickSecondFloor() {
    await wrapper.find('.uni-down-select').trigger('click');
    await flush();
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flush();
  }

  it('asks for the changes of the room shown, and anew for the next room when the room or floor changes', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    expect(streams(stream)).toEqual([[`${STREAM}?fpointNo=R101`, auth, false]]);
    stream.accept();

    await tapRoom(1);
    expect(streams(stream)).toEqual([
      [`${STREAM}?fpointNo=R101`, auth, true],
      [`${STREAM}?fpointNo=R102`, auth, false],
    ]);
    stream.accept();
    stream.push({ fequipmentbarcode: 'FL2', online: 1, power: 1, percent: null });
    await flush();
    expect(statePic('FL2').attributes('src')).toBe('/static/image/open.png');

    await pickSecondFloor();
    // The first entry, R101's, was checked above. A new floor brings its own first room, R201, and
    // with it a new stream.
    expect(streams(stream).slice(1)).toEqual([
      [`${STREAM}?fpointNo=R102`, auth, true],
      [`${STREAM}?fpointNo=R201`, auth, false],
    ]);
    // The same room asked again (an edit, "全部关闭") keeps its stream.
    emitEvent('refreshGetequipmentList');
    await flush();
    expect(stream.openCount()).toBe(1);
    // The total counts closed streams too: R101, R102 and R201. A fourth would mean that the
    // reload had opened one again.
    expect(stream.opened).toHaveLength(3);
  });

  it('reopens a dropped stream for the same room', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    stream.accept();
    await tapRoom(1);
    stream.accept();
    stream.drop();
    // The reopening waits, so the clock has to move on before the new stream exists.
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams(stream).at(-1)).toEqual([`${STREAM}?fpointNo=R102`, auth, false]);
  });

  it('opens no stream while the site shows no room', async () => {
    const stream = fakeStatusStream();
    // The floors remain but have no rooms, so there is no room number to open a stream with.
    site({ rooms: {} });
    await open(net.transport, stream.transport);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stream.opened).toEqual([]);
  });

  it('after a dropped stream comes back, polls its devices once for what it missed', async () => {
    const stream = fakeStatusStream();
    site();
    await open(net.transport, stream.transport);
    stream.accept();
    await pollNow();
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(3);
    stream.drop();
    await vi.advanceTimersByTimeAsync(1000);
    stream.accept();
    await flush();
    // About 2 s have passed since opening, well before the 10 s refresh, so the second 3 requests
    // come from the accepted reconnection. The first accept() caused no such extra round.
    expect(callsTo('smartPhone/getEqtStatus')).toHaveLength(6);
  });
});
