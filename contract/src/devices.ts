// The device wire: what the server and a device say to each other over MQTT, and the breaker datagram.
// Every topic is tavimor/<fsiteNo>/<fequipmentbarcode>/<channel>; the channel decides the payload.
// Types only; the topic builders live with the server's transport.

/** Root of every device topic. */
export type DeviceTopicRoot = 'tavimor';

/** The last segment of a device topic. */
export type DeviceChannel = 'cmd' | 'state' | 'presence' | 'air' | 'meter' | 'reply';

/** Air-conditioner mode, fan speed and air direction, as the climate panel sends them. */
export type ClimateMode = 'AUTO' | 'COLD' | 'HEAT' | 'WIND';
export type ClimateWind = 'AUTOWIND' | 'LOWWIND' | 'MIDWIND' | 'HIGHWIND';
export type ClimateWindDir = 'AUTOWINDDIR' | 'UPWINDDIR' | 'MIDWINDDIR' | 'DOWNWINDDIR';

/**
 * Server → device, on `cmd`, QoS 1, never retained. QoS 1 may deliver twice: a device acts on an `id`
 * once and treats a repeat as done.
 */
export interface DeviceCommand {
  /** Unique per command. */
  id: string;
  /** The app's command code as sent ("ON", "ADD", "COLOR4", or a curtain opening written as digits). */
  code: string;
  /** Curtain opening 0..100, present exactly when `code` is an opening. */
  percent?: number;
  /** Line of a switch module or breaker ("2"); absent means the device itself. */
  position?: string;
  /** Climate set temperature 17..30; -1 or absent means none. */
  fmark?: number;
  pattern?: ClimateMode;
  wind?: ClimateWind;
  winddir?: ClimateWindDir;
  /** The panel number of the sender, passed through. */
  fpanel?: number;
  /** When the server sent it, ISO 8601 UTC. */
  at: string;
  /**
   * ISO 8601 UTC: by then the server has told the user whether the command went through, so a
   * device drops a command that reaches it later, by its own clock.
   */
  expiresAt?: string;
}

/** What became of a command: acted on, refused (not done on purpose), or failed while doing it. */
export type CommandOutcome = 'done' | 'refused' | 'failed';

/**
 * Device → server, on `reply`, QoS 1, never retained: the answer to one command, by its id. A device
 * that hears an id again answers again with the same outcome and does not act twice.
 */
export interface DeviceReply {
  /** The command's `id`. */
  id: string;
  outcome: CommandOutcome;
  /** Why not, in Chinese, for refused and failed: shown to the user as it stands. */
  reason?: string;
  at: string;
}

/** On/off of one line, keyed by the line number as text ("1", "2", …). */
export type LineStates = Record<string, 0 | 1>;

/**
 * Device → server, on `state`, QoS 1, retained: the device's whole current state after every change.
 * Fields a device does not have are left out; `power` is left out by devices without a switch state
 * (switch modules, air monitors).
 */
export interface DeviceState {
  power?: 0 | 1;
  /** Remote control is off (tripped by a power alarm or switched off on site). */
  locked?: boolean;
  /** Curtain opening; above 100 means the motor lost its end stop and needs a reset ("OFF"). */
  percent?: number;
  setTemp?: number;
  mode?: ClimateMode;
  wind?: ClimateWind;
  winddir?: ClimateWindDir;
  /** Switch module and breaker lines. */
  lines?: LineStates;
  muted?: boolean;
  volume?: number;
  channel?: number;
  /** Fan or purifier speed step, 1..3. */
  speed?: number;
  oscillating?: boolean;
  /** Hours until the fan switches itself off; 0 none. */
  offTimerHours?: number;
  light?: 0 | 1;
  /** Light brightness step, 1..10. */
  brightness?: number;
  /** Light colour 1..15, effect mode 0..4 (0 plain). */
  color?: number;
  lightMode?: number;
  /** Projection screen position. */
  screen?: 'up' | 'down' | 'stopped';
  /** The id of the last command acted on. */
  lastCommandId?: string;
  at: string;
}

/** Device → server, on `presence`, QoS 1, retained; the device's last will publishes "offline". */
export type DevicePresence = 'online' | 'offline';

/** Air monitor → server, on `air`, QoS 0, not retained. PM and HCHO/TVOC in μg/m³, CO2 in ppm. */
export interface AirReading {
  pm25: number;
  pm10: number;
  co2: number;
  hcho: number;
  tvoc: number;
  /** °C */
  temperature: number;
  /** % relative humidity */
  humidity: number;
  at: string;
}

/** Energy meter (a switch module measuring its room) → server, on `meter`, QoS 0, not retained. */
export interface MeterReading {
  /** Cumulative kW·h since the meter was installed; never decreases. */
  kwh: number;
  at: string;
}

/** The payload carried on each channel. */
export interface DevicePayloads {
  cmd: DeviceCommand;
  state: DeviceState;
  presence: DevicePresence;
  air: AirReading;
  meter: MeterReading;
  reply: DeviceReply;
}

/** What `smartPhone/getEqtStatus` answers, in the app's codes. */
export interface EqtStatus {
  /** 0 offline, 1 online, 2 remote control off (locked), 3 online without a switch state. */
  online: 0 | 1 | 2 | 3;
  /** 1 powered. */
  power: 0 | 1;
  /** A curtain's opening; null for devices without one. */
  percent: number | null;
  /** Offline devices only, when known: the last time the device was heard from, ISO 8601 UTC. */
  lastSeen?: string;
}

/** One message of the site's status stream: a device's status as `smartPhone/getEqtStatus` gives it. */
export interface EqtStatusEvent extends EqtStatus {
  fequipmentbarcode: string;
}

/** Breaker order: one UDP datagram, UTF-8 JSON, to the breaker's own address and port. */
export interface BreakerDatagram {
  /** Line (node) number, 1 and up. */
  jiedian: number;
  /** "A1" switches the line on, "A2" off. */
  action: 'A1' | 'A2';
  at: string;
}
