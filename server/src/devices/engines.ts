import type { Engine } from '../engine';
import type { Store } from '../store';
import { anonymousAccess, credentialAccess } from './access';
import { EmbeddedBroker } from './broker';
import { DeviceBus, type Logger } from './bus';
import { SERVER_MQTT_USER } from './credentials';
import { RevokedPresence } from './revokedPresence';

export interface DeviceSettings {
  /** External broker; null runs the embedded one. */
  mqttUrl: string | null;
  /** Port of the embedded broker (0: a free one). */
  mqttPort: number;
  /** Address the embedded broker listens on. */
  host: string;
  /** The server's own broker password. */
  serverPassword: string;
  /** Development only: the embedded broker lets anyone in. */
  anonymous: boolean;
  /** Where the embedded broker looks up device credentials. */
  store: Store;
  /** How long a command waits for the device's reply; 0 answers once the broker has it. */
  confirmMs?: number;
  logger?: Logger;
}

export interface DeviceEngines {
  /** Broker (unless external), then bus: start in this order, stop in reverse. */
  engines: Engine[];
  bus: DeviceBus;
  /** The broker's address, known once the broker has started (port 0 picks one then). */
  url: () => string;
}

/** The transport: the embedded broker unless an external one is named, and the bus over it. */
export function buildDeviceEngines(settings: DeviceSettings): DeviceEngines {
  const engines: Engine[] = [];
  let url: () => string;
  if (settings.mqttUrl) {
    const external = settings.mqttUrl;
    url = () => external;
  } else {
    const broker = new EmbeddedBroker({
      port: settings.mqttPort,
      host: settings.host,
      access: settings.anonymous
        ? anonymousAccess
        : credentialAccess(settings.store, settings.serverPassword),
    });
    engines.push(broker);
    url = () => broker.url;
  }
  const bus = new DeviceBus({
    url,
    credentials: { username: SERVER_MQTT_USER, password: settings.serverPassword },
    confirmMs: settings.confirmMs,
    logger: settings.logger,
  });
  engines.push(bus);
  // The embedded broker closes a revoked device's connection itself, and its last will says the rest.
  if (settings.mqttUrl) engines.push(new RevokedPresence(settings.store, bus));
  return { engines, bus, url };
}
