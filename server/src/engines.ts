import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { DeviceBus } from './devices/bus';
import { simulatorCredential } from './devices/credentials';
import { buildDeviceEngines } from './devices/engines';
import type { Engine } from './engine';
import { LinkageEngine } from './linkage/engine';
import { CauseBook, causeWindowMs } from './history/causes';
import { DeviceHistory, type History } from './history/recorder';
import { HistoryRetention } from './history/retention';
import { buildLive, type Live } from './live';
import { AirRecorder, MeterRecorder } from './metering/recorder';
import { ReadingRetention } from './metering/retention';
import { SceneSender } from './scenes/sender';
import { AfterClassSwitch } from './scheduler/afterClass';
import { SceneScheduler } from './scheduler/scheduler';
import { demoSite } from './simulator/demoSite';
import { Simulator } from './simulator/simulator';
import type { Store } from './store';

export interface EngineContext {
  config: Config;
  store: Store;
  /** The server's own broker password. */
  brokerPassword: string;
  /** Derives the simulated devices' broker passwords, so they stay the same across restarts. */
  simulatorKey: Buffer;
  log: FastifyBaseLogger;
  now: Clock;
}

export interface Engines {
  /** In start order; they are stopped in reverse. */
  engines: Engine[];
  /**
   * Timed work (clean-ups, timed scenes), started once the servers listen: their first runs write to
   * the store at once, and each write waits for the disk.
   */
  chores: Engine[];
  /** The demo site's simulated devices, when configured; started after the others (and the API). */
  simulator: Simulator | null;
  /** The device bus the routes send commands through and read status from. */
  bus: DeviceBus;
  live: Live;
  history: History;
}

export type { History } from './history/recorder';

/** Every engine of the server, from the transport up; the simulator plays the demo site's devices. */
export function buildEngines({
  config,
  store,
  brokerPassword,
  simulatorKey,
  log,
  now,
}: EngineContext): Engines {
  const logger = { info: (msg: string) => log.info(msg), warn: (msg: string) => log.warn(msg) };
  const devices = buildDeviceEngines({
    mqttUrl: config.mqttUrl,
    mqttPort: config.mqttPort,
    host: config.host,
    serverPassword: brokerPassword,
    anonymous: config.mqttAnonymous,
    store,
    confirmMs: config.commandConfirmMs,
    logger,
  });
  const { bus, url } = devices;
  const causes = new CauseBook(now, causeWindowMs(config.commandConfirmMs));
  const recorder = new DeviceHistory({ source: bus, store, causes, now, log: logger });
  // Timed runs and linkage firings send through the same path as the app's own runs.
  const sender = new SceneSender(store, bus, causes);
  const { breakerPort } = config;
  const site = demoSite({ breakerPort });
  // The simulated devices log in like real ones, with the same credentials at every start: an
  // external broker's files, once written, stay good across restarts.
  const credentials = (barcode: string) => simulatorCredential(store, simulatorKey, site.fsiteNo, barcode);
  const simulator = config.simulator ? new Simulator({ url, site, breakerPort, credentials, logger }) : null;
  const live = buildLive({ bus, store, now, log: logger });
  return {
    bus,
    live,
    history: { causes, recorder },
    simulator,
    engines: [
      // Listening before the bus connects, so the broker's kept states are weighed too; stopped
      // last, so that what the others changed is written.
      recorder,
      ...devices.engines,
      live.lastSeen,
      live.hub,
      new MeterRecorder(bus, store, log),
      new AirRecorder(bus, store, log),
      new LinkageEngine({ store, readings: bus, sender, log }),
    ],
    chores: [
      new ReadingRetention({
        store,
        now,
        log,
        airDays: config.airDays,
        meterDetailDays: config.meterDetailDays,
        meterDays: config.meterDays,
      }),
      new SceneScheduler({ store, sender, timeZone: config.timezone, now, log }),
      new HistoryRetention({ store, now, log, days: config.historyDays }),
      new AfterClassSwitch({
        store,
        sender,
        status: (site, barcode) => bus.status(site, barcode),
        timeZone: config.timezone,
        now,
        graceMinutes: config.leftOnGraceMinutes,
        log,
      }),
    ],
  };
}
