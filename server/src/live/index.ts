/*
 * Wires the last-seen record and the status hub to one bus and one store. The hub asks the
 * last-seen record for each status it sends, so an offline event carries the time the device was
 * last heard. Neither listens to the bus until its own start() runs.
 */
import type { Clock } from '../clock';
import type { DeviceBus, Logger } from '../devices/bus';
import type { Store } from '../store';
import { andThen } from '../maybeAsync';
import { LastSeen } from './lastSeen';
import { StatusHub } from './statusHub';

/** Live device status for the phones: the time each device was last heard from, and the event stream. */
export interface Live {
  lastSeen: LastSeen;
  hub: StatusHub;
}

export interface LiveContext {
  bus: DeviceBus;
  store: Store;
  now: Clock;
  log: Logger;
  sessionCheckMs?: number;
  heartbeatMs?: number;
}

export function buildLive({ bus, store, now, log, sessionCheckMs, heartbeatMs }: LiveContext): Live {
  const lastSeen = new LastSeen({ bus, store, now, log });
  const hub = new StatusHub({
    bus,
    log,
    statusOf: (site, barcode) => lastSeen.status(site, barcode),
    roomOf: (site, barcode) =>
      andThen(store.equipment.find(site, barcode), (device) => device?.fpointNo ?? null),
    sessionScope: async (tokenHash) => {
      const session = await store.sessions.lookup(tokenHash);
      // Null here ends the stream; `rooms: null` below means the whole site instead.
      if (session.status !== 'valid') return null;
      const { owner } = session;
      return { rooms: owner.kind === 'room' ? new Set(await store.users.roomsOf(owner.account)) : null };
    },
    sessionCheckMs,
    heartbeatMs,
  });
  return { lastSeen, hub };
}
