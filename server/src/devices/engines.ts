import { demoSite } from '../simulator/demoSite';
import { Simulator } from '../simulator/simulator';
import { EmbeddedBroker } from './broker';
import { DeviceBus, type Logger } from './bus';

export interface DeviceSettings {
  /** External broker; null runs the embedded one. */
  mqttUrl: string | null;
  /** Port of the embedded broker (0: a free one). */
  mqttPort: number;
  /** Address the embedded broker listens on. */
  host: string;
  simulator: boolean;
  /** UDP port of the simulated demo breaker; the demo records carry the same port. */
  breakerPort: number;
  logger?: Logger;
}

export interface StartStop {
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The device engines in start order (broker, bus, simulator) and the bus that routes and the
 * metering and linkage engines use. Stop them in reverse order.
 */
export function buildDeviceEngines(settings: DeviceSettings): { bus: DeviceBus; engines: StartStop[] } {
  const engines: StartStop[] = [];
  let url: () => string;
  if (settings.mqttUrl) {
    const external = settings.mqttUrl;
    url = () => external;
  } else {
    const broker = new EmbeddedBroker({ port: settings.mqttPort, host: settings.host });
    engines.push(broker);
    url = () => broker.url;
  }
  const bus = new DeviceBus({ url, logger: settings.logger });
  engines.push(bus);
  if (settings.simulator) {
    engines.push(
      new Simulator({
        url,
        site: demoSite({ breakerPort: settings.breakerPort }),
        breakerPort: settings.breakerPort,
        logger: settings.logger,
      }),
    );
  }
  return { bus, engines };
}
