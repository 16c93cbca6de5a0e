import type { Socket } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';

/** How a refused login is tried again: waits double from `firstMs` up to `maxMs`. */
export interface RefusedLoginRetry {
  firstMs: number;
  /**
   * Short enough that a broker whose password file was just reloaded (Mosquitto's SIGHUP) lets the
   * client in within seconds, long enough not to knock on its door several times a second.
   */
  maxMs: number;
  /** Says once per step, not once per try, that the login was refused and when it is tried next. */
  log(waitMs: number, err: Error): void;
}

export const REFUSED_LOGIN_RETRY = { firstMs: 1000, maxMs: 8000 } as const;

/** CONNACK codes of a refused login: MQTT 3.1.1's 4 and 5, MQTT 5's 0x86, 0x87 and 0x8C. */
const REFUSED = new Set([4, 5, 0x86, 0x87, 0x8c]);

export function isRefusedLogin(err: unknown): boolean {
  return REFUSED.has((err as { code?: unknown } | null)?.code as number);
}

/**
 * One line per step for a group of clients that log in alike (the simulated devices): the first
 * client to reach a wait says it, the others keep quiet, and a login let in starts over.
 */
export function sharedStepLog(log: (waitMs: number, err: Error) => void): {
  log(waitMs: number, err: Error): void;
  reset(): void;
} {
  const said = new Set<number>();
  return {
    log(waitMs, err) {
      if (said.has(waitMs)) return;
      said.add(waitMs);
      log(waitMs, err);
    },
    reset: () => said.clear(),
  };
}

/**
 * An MQTT client whose socket sends every packet at once. Commands and their PUBACKs are tiny; with
 * Nagle's algorithm on, each one waits for the previous packet's TCP acknowledgement (tens of ms).
 *
 * A refused login ("Not authorized") is tried again too, not given up for good as the library
 * does: the broker's password file may be written a minute later. Waits grow per `refused`.
 */
export function connectMqtt(
  url: string,
  options: IClientOptions,
  refused?: Omit<RefusedLoginRetry, 'firstMs' | 'maxMs'> & Partial<RefusedLoginRetry>,
): MqttClient {
  // Without this, the packet writer (one module, shared with the embedded broker) keeps a Buffer for
  // each of the 65,536 two-byte numbers from its first packet on: 6 MB of heap for the process's life.
  const client = mqtt.connect(url, { ...options, writeCache: false, reconnectOnConnackError: true });
  // Registered first, so it runs before any caller's handler publishes or subscribes; a reconnect
  // brings a new socket and a new 'connect'.
  client.on('connect', () => (client.stream as Partial<Socket>).setNoDelay?.(true));
  const period = options.reconnectPeriod ?? 1000;
  if (period <= 0) return client;
  const firstMs = refused?.firstMs ?? REFUSED_LOGIN_RETRY.firstMs;
  const maxMs = refused?.maxMs ?? REFUSED_LOGIN_RETRY.maxMs;
  let nextWait = firstMs;
  client.on('connect', () => {
    nextWait = firstMs;
    client.options.reconnectPeriod = period;
  });
  // The library sets up the next try right after this event, with the period it finds then.
  client.on('error', (err) => {
    if (!isRefusedLogin(err)) return;
    const wait = nextWait;
    nextWait = Math.min(wait * 2, maxMs);
    client.options.reconnectPeriod = wait;
    refused?.log(wait, err);
  });
  return client;
}
