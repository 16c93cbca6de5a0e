import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { DeviceBus } from './devices/bus';
import { buildDeviceEngines } from './devices/engines';
import { LinkageEngine } from './linkage/engine';
import { AirRecorder, MeterRecorder } from './metering/recorder';
import { ReadingRetention } from './metering/retention';
import { SceneRunner } from './scheduler/runner';
import { SceneScheduler } from './scheduler/scheduler';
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

export interface Engines {
  /** In start order; they are stopped in reverse. */
  engines: Engine[];
  /** The device bus the routes send commands through and read status from. */
  bus: DeviceBus;
}

export function buildEngines({ config, store, log, now }: EngineContext): Engines {
  const devices = buildDeviceEngines({
    mqttUrl: config.mqttUrl,
    mqttPort: config.mqttPort,
    host: config.host,
    simulator: config.simulator,
    breakerPort: config.breakerPort,
    logger: { info: (msg) => log.info(msg), warn: (msg) => log.warn(msg) },
  });
  const { bus } = devices;
  return {
    bus,
    engines: [
      ...devices.engines,
      new MeterRecorder(bus, store, log),
      new AirRecorder(bus, store, log),
      new LinkageEngine({ store, readings: bus, sender: bus, log }),
      new ReadingRetention({
        store,
        now,
        log,
        airDays: config.airDays,
        meterDetailDays: config.meterDetailDays,
        meterDays: config.meterDays,
      }),
      new SceneScheduler({ store, runner: new SceneRunner(store, bus), timeZone: config.timezone, now, log }),
    ],
  };
}
