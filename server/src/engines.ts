import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Store } from './store';

/**
 * A long-lived part of the server (MQTT broker, device bus, simulator, scheduler, linkage, metering).
 * The constructor only assigns; start() begins its work; stop() clears every timer and listener.
 */
export interface Engine {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface EngineContext {
  config: Config;
  store: Store;
  log: FastifyBaseLogger;
  now: Clock;
}

/** The engines, in start order; they are stopped in reverse. */
export function buildEngines(_context: EngineContext): Engine[] {
  return [];
}
