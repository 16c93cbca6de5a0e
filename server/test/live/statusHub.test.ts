/*
 * Drives the status hub with an in-memory bus and phones that note the barcodes written to them,
 * so routing is checked without broker or network. A change goes from the emitter to the hub,
 * which looks up the device's room and writes to the matching streams. Further tests cover the
 * periodic session check under load and the limit on data a slow phone may leave unread.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceBus } from '../../src/devices/bus';
import { eventStreamOf, MAX_UNSENT_BYTES } from '../../src/live/eventStream';
import { StatusHub, type StatusStream } from '../../src/live/statusHub';

// Which open streams a change goes to, and what a stream does with a phone that stops reading.

const quiet = { info() {}, warn() {} };
const ROOMS: Record<string, string> = { AC1: 'R1', TV2: 'R2' };

/**
 * emit calls its listeners before it returns, so with a room that is known at once the phones have
 * their events as soon as change() returns. The function that on() gives back removes the
 * listener, which the hub can use to let go of the bus.
 */
function fakeBus() {
  const emitter = new EventEmitter();
  const bus = {
    on: (event: string, listener: (...args: unknown[]) => void) => {
      emitter.on(event, listener);
      return () => emitter.off(event, listener);
    },
  } as unknown as DeviceBus;
  return { bus, change: (site: string, barcode: string) => emitter.emit('state', site, barcode) };
}

/**
 * null stands for every room and passes through the && unchanged, while an empty list becomes an
 * empty set, meaning no room. The default token differs by site and rooms, such as S1-R1+R2, so
 * the phones of one test don't count as the same session and replace each other.
 */
function phone(site: string, rooms: string[] | null, token = `${site}-${rooms?.join('+') ?? 'all'}`) {
  const got: string[] = [];
  const stream: StatusStream = {
    site,
    tokenHash: token,
    account: token,
    asked: rooms && new Set(rooms),
    rooms: rooms && new Set(rooms),
    write: (chunk) => {
      // Chunks that carry no barcode are skipped, so got holds device events alone.
      const barcode = /"fequipmentbarcode":"([^"]+)"/.exec(String(chunk))?.[1];
      if (barcode) got.push(barcode);
    },
    end: () => {},
  };
  return { stream, got };
}

describe('the status hub', () => {
  let hub: StatusHub;
  afterEach(() => hub.stop());

  it.each([
    ['at once', (barcode: string) => ROOMS[barcode] ?? null],
    ['once the store answers', (barcode: string) => Promise.resolve(ROOMS[barcode] ?? null)],
  ])(
    "sends a change to the site's phones that show its room or every room (room known %s)",
    async (_when, room) => {
      const { bus, change } = fakeBus();
      hub = new StatusHub({
        bus,
        log: quiet,
        statusOf: () => ({ online: 1, power: 1, percent: null }),
        roomOf: (_site, barcode) => room(barcode),
        sessionScope: async () => ({ rooms: null }),
      });
      await hub.start();
      const all = phone('S1', null);
      const one = phone('S1', ['R1']);
      const both = phone('S1', ['R1', 'R2']);
      const none = phone('S1', []);
      const other = phone('S2', null);
      for (const p of [all, one, both, none, other]) hub.open(p.stream);
      change('S1', 'AC1');
      change('S1', 'TV2');
      // A device the store does not know stands in no room: only the phones of every room hear it.
      change('S1', 'ZZ9');
      // Gives promise callbacks time to run, which the case with the asynchronous room lookup
      // needs before its events are written.
      await new Promise((resolve) => setImmediate(resolve));
      expect([all.got, one.got, both.got, none.got, other.got]).toEqual([
        ['AC1', 'TV2', 'ZZ9'],
        ['AC1'],
        ['AC1', 'TV2'],
        [],
        [],
      ]);

      // Gone phones hear nothing more, and the rest go on hearing theirs.
      hub.endAll();
      // Of the ended phones just this one is opened again. Its list still holds the earlier AC1,
      // so a second one shows it hears again, while the phone of all rooms stays at 3.
      hub.open(one.stream);
      change('S1', 'AC1');
      await new Promise((resolve) => setImmediate(resolve));
      expect([all.got.length, one.got]).toEqual([3, ['AC1', 'AC1']]);
    },
  );

  it("keeps a phone to what it shows within its account's rooms as they change", async () => {
    const { bus, change } = fakeBus();
    hub = new StatusHub({
      bus,
      log: quiet,
      statusOf: () => ({ online: 1, power: 1, percent: null }),
      roomOf: (_site, barcode) => ROOMS[barcode] ?? null,
      sessionScope: async () => ({ rooms: null }),
    });
    await hub.start();
    // Two phones of an account that reaches R1: one shows R1 and R2, the other every room.
    const showing = phone('S1', ['R1'], 'shows');
    // asked is what the phone shows and rooms is what the account may reach. Here they are R1 and
    // R2 against R1, so only AC1 gets through. The spread keeps the write function, so events
    // still land in showing.got.
    hub.open({ ...showing.stream, account: 'teacher', asked: new Set(['R1', 'R2']) });
    const everything = phone('S1', ['R1'], 'everything');
    hub.open({ ...everything.stream, account: 'teacher', asked: null });
    // Reads the lists right after the changes, which works because roomOf answers synchronously
    // here. splice(0) empties them for the next round.
    const hear = () => {
      change('S1', 'AC1');
      change('S1', 'TV2');
      return [showing.got.splice(0), everything.got.splice(0)];
    };
    expect(hear()).toEqual([['AC1'], ['AC1']]);
    hub.follow('teacher', new Set(['R2']));
    expect(hear()).toEqual([['TV2'], ['TV2']]);
    // Made an administrator: the phone that shows two rooms still shows those two.
    hub.follow('teacher', null);
    expect(hear()).toEqual([
      ['AC1', 'TV2'],
      ['AC1', 'TV2'],
    ]);
    change('S1', 'ZZ9');
    expect([showing.got.splice(0), everything.got.splice(0)]).toEqual([[], ['ZZ9']]);
    // An empty set takes away every room, whereas null above lifted the limit.
    hub.follow('teacher', new Set());
    expect(hear()).toEqual([[], []]);
    hub.endAccount('teacher');
    expect(hub.size).toBe(0);
  });
});

describe("the hub's session check", () => {
  let hub: StatusHub;
  afterEach(() => hub.stop());

  it('lets device changes through while it looks up many sessions the store answers at once', async () => {
    const { bus, change } = fakeBus();
    const PHONES = 1000;
    let lookedUp = 0;
    let heardDuringCheck: number | undefined;
    hub = new StatusHub({
      bus,
      log: quiet,
      statusOf: () => ({ online: 1, power: 1, percent: null }),
      roomOf: (_site, barcode) => ROOMS[barcode] ?? null,
      sessionScope: () => {
        lookedUp += 1;
        return Promise.resolve({ rooms: null });
      },
      sessionCheckMs: 20,
    });
    await hub.start();
    const phones = Array.from({ length: PHONES }, (_, i) => phone('S1', null, `t${i}`));
    for (const p of phones) hub.open(p.stream);
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    // Waits until the check has begun. Its lookups resolve at once, so a loop that merely awaited
    // them would get through all 1000 before the event loop could turn to a device message.
    while (lookedUp === 0) await nextTurn();
    // A device message read between two lookups goes out before the check is through.
    change('S1', 'AC1');
    // Stays undefined unless the change reached all the phones. A value of 1000 would mean the
    // check had finished first, so the number has to lie strictly between 0 and PHONES.
    if (phones.every((p) => p.got.includes('AC1'))) heardDuringCheck = lookedUp;
    while (lookedUp < PHONES) await nextTurn();
    expect(heardDuringCheck).toBeGreaterThan(0);
    expect(heardDuringCheck).toBeLessThan(PHONES);
  });
});

describe('an event stream over a reply', () => {
  // writableLength is fixed and doesn't grow with writes, so each case sets exactly how far behind
  // the phone is.
  function reply(unsent: number) {
    const raw = { writableLength: unsent, destroyed: false, written: [] as string[] };
    return Object.assign(raw, {
      write: (chunk: string) => raw.written.push(chunk),
      destroy: () => (raw.destroyed = true),
      end: () => {},
    });
  }

  it.each([
    ['keeps a phone that reads', 0, false],
    ['keeps a phone a little behind', MAX_UNSENT_BYTES - 1000, false],
    ['drops a phone whose unsent data passes the bound', MAX_UNSENT_BYTES - 10, true],
  ])('%s', (_case, unsent, dropped) => {
    const raw = reply(unsent);
    const stream = eventStreamOf(raw as unknown as ServerResponse, {
      site: 'S1',
      tokenHash: 't',
      account: 'a',
      asked: null,
      rooms: null,
    });
    // With MAX_UNSENT_BYTES - 10 waiting, 100 more bytes pass the bound and the reply is
    // destroyed. The single byte after it would fit by itself, but nothing may be written to a
    // dropped phone, hence 0 chunks.
    stream.write('x'.repeat(100));
    stream.write('y');
    expect(raw.destroyed).toBe(dropped);
    expect(raw.written.length).toBe(dropped ? 0 : 2);
  });
});
