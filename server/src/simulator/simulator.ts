import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { MqttClient } from 'mqtt';
import { connectMqtt, isRefusedLogin, sharedStepLog, type RefusedLoginRetry } from '../devices/mqttClient';
import type { DeviceReply, DeviceState, MeterReading } from '@tavimor/contract/src/devices';
import type { Logger } from '../devices/bus';
import { commandExpired, parseCommand } from '../devices/payloads';
import { deviceTopic } from '../devices/topics';
import { parseBreakerDatagram } from '../devices/udp';
import { DEVICE_TYPE } from '../devices/types';
import type { DemoEquipment, DemoSite } from './demoSite';
import { meterCount } from './meterCurve';
import {
  applyCommand,
  FIRST_AIR,
  initialState,
  nextAir,
  seededRandom,
  type AirValues,
  type SimState,
} from './model';

export interface SimulatorOptions {
  /** Broker the devices connect to, or a function giving it at start. */
  url: string | (() => string);
  site: DemoSite;
  /** Period of the air monitors' readings. */
  airIntervalMs?: number;
  /** Period of the switch modules' meter readings. */
  meterIntervalMs?: number;
  /** Where the simulated breaker listens for orders; port 0 picks a free one. */
  breakerHost?: string;
  breakerPort?: number;
  /** Length of the "hour" of the fan's switch-off timers. */
  hourMs?: number;
  /** Time source of the readings; the meters' counts are read off their curve at it. */
  now?: () => Date;
  /** The broker login of each device, as a real device would have it; none: log in anonymously. */
  credentials?: (barcode: string) => Promise<{ username: string; password: string } | null>;
  /** How a refused login is tried again (tests shorten the waits). */
  refusedLogin?: Pick<RefusedLoginRetry, 'firstMs' | 'maxMs'>;
  logger?: Logger;
}

interface SimDevice {
  record: DemoEquipment;
  client: MqttClient;
  state: SimState;
  /** The answers given, by command id, oldest first; QoS 1 may deliver an id twice. */
  answered: Map<string, Answer>;
  lastCommandId?: string;
  air?: AirValues;
  random: () => number;
}

type Answer = Pick<DeviceReply, 'outcome' | 'reason'>;

const SEEN_LIMIT = 200;
const LOCKED_REASON = '遥控功能已关闭,请现场恢复';
const UNKNOWN_REASON = '设备不支持该指令';
const quiet: Logger = { info: () => {}, warn: () => {} };
const T = DEVICE_TYPE;

/** Lines of one switch module that feed powered appliances (curtains and monitors draw nothing). */
const NOT_ON_LINES = new Set<number>([T.curtain, T.airMonitor, T.switchModule]);
const followsLine = (type: number) => !NOT_ON_LINES.has(type);

/**
 * Plays every device of the demo site as its own MQTT client, with a last will so that a device that
 * vanishes shows offline. Devices obey commands, keep and publish their state, send air and meter
 * readings on a steady pace, and the breaker takes its orders over UDP.
 */
export class Simulator {
  readonly name = 'simulator';
  private readonly devices = new Map<string, SimDevice>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private started = false;
  private udp: Socket | null = null;
  private udpPort = 0;
  private readonly silent = new Set<string>();

  /** The devices log in alike: one line per step of their waits for all of them. */
  private readonly refusals = sharedStepLog((waitMs, err) =>
    (this.options.logger ?? quiet).warn(
      `simulator: broker refused the devices' logins (${err.message}); trying again in ${waitMs / 1000} s`,
    ),
  );

  constructor(private readonly options: SimulatorOptions) {}

  get breakerPort(): number {
    return this.udpPort;
  }

  /** The current state of one simulated device (for tests and the admin console). */
  state(barcode: string): SimState | undefined {
    return this.devices.get(barcode)?.state;
  }

  /** A silent device still acts on its commands but never answers them (for tests of the time-out). */
  setSilent(barcode: string, silent = true): void {
    if (silent) this.silent.add(barcode);
    else this.silent.delete(barcode);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.startAll();
    } catch (err) {
      await this.stop();
      throw err;
    }
  }

  private async startAll(): Promise<void> {
    const { site } = this.options;
    await Promise.all(
      site.equipment.map(async (record) => {
        if (record.sim.offline) {
          // A device that never comes online: make sure no earlier run's retained words remain.
          const client = await this.connect(record);
          if (!client.connected) {
            // Refused: it has nothing to clear until it may log in, and it never stays.
            await client.endAsync(true);
            return;
          }
          try {
            await client.publishAsync(this.topic(record, 'presence'), 'offline', { qos: 1, retain: true });
            await client.publishAsync(this.topic(record, 'state'), '', { qos: 1, retain: true });
          } finally {
            await client.endAsync(true);
          }
          return;
        }
        await this.startDevice(record);
      }),
    );
    await this.startBreaker();
    this.every('air', this.options.airIntervalMs ?? 10_000, () => this.publishAir());
    this.every('meter', this.options.meterIntervalMs ?? 60_000, () => this.publishMeters());
  }

  async stop(): Promise<void> {
    this.started = false;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    if (this.udp) {
      const udp = this.udp;
      this.udp = null;
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    }
    const devices = [...this.devices.values()];
    this.devices.clear();
    await Promise.all(
      devices.map(async (d) => {
        // Leaving cleanly sends no last will, so say goodbye ourselves.
        if (d.client.connected) {
          await d.client
            .publishAsync(this.topic(d.record, 'presence'), 'offline', { qos: 1, retain: true })
            .catch(() => {});
        }
        await d.client.endAsync(true);
      }),
    );
  }

  private topic(
    record: DemoEquipment,
    channel: 'cmd' | 'state' | 'presence' | 'air' | 'meter' | 'reply',
  ): string {
    return deviceTopic(this.options.site.fsiteNo, record.fequipmentbarcode, channel);
  }

  private async connect(record: DemoEquipment, will?: { topic: string }): Promise<MqttClient> {
    const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    const clientId = `tavimor-sim-${this.options.site.fsiteNo}-${record.fequipmentbarcode}`;
    const credentials = (await this.options.credentials?.(record.fequipmentbarcode)) ?? {};
    const client = connectMqtt(
      url,
      {
        ...credentials,
        clientId,
        clean: true,
        reconnectPeriod: 2000,
        will: will && { topic: will.topic, payload: Buffer.from('offline'), qos: 1, retain: true },
      },
      { ...this.options.refusedLogin, log: this.refusals.log },
    );
    client.on('connect', this.refusals.reset);
    client.on('error', (err) => {
      if (!isRefusedLogin(err)) (this.options.logger ?? quiet).warn(`simulator ${clientId}: ${err.message}`);
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        client.end(true);
        reject(new Error(`simulator: broker ${url} not reachable`));
      }, 10_000);
      const settle = () => {
        clearTimeout(timer);
        client.off('error', refused);
        resolve(client);
      };
      // A refused login goes on trying in the background: the broker's password file may come later.
      const refused = (err: Error) => isRefusedLogin(err) && settle();
      client.once('connect', settle);
      client.on('error', refused);
    });
  }

  private async startDevice(record: DemoEquipment): Promise<void> {
    const presence = this.topic(record, 'presence');
    const client = await this.connect(record, { topic: presence });
    const device: SimDevice = {
      record,
      client,
      state: initialState(record.feuipmenttype, record.sim.state),
      answered: new Map(),
      random: seededRandom(record.fequipmentbarcode),
    };
    if (record.feuipmenttype === T.airMonitor) device.air = { ...FIRST_AIR };
    this.devices.set(record.fequipmentbarcode, device);

    // On every (re)connect the device announces itself again: the broker may have lost what it kept.
    const announce = async () => {
      await client.publishAsync(presence, 'online', { qos: 1, retain: true });
      await this.publishState(device);
      await client.subscribeAsync(this.topic(record, 'cmd'), { qos: 1 });
    };
    client.on('connect', () => void announce().catch(() => {}));
    client.on('message', (_topic, payload) => {
      const command = parseCommand(payload);
      if (command) this.obey(device, command);
    });
    // Refused for now, it announces itself once it is let in.
    if (client.connected) await announce();
  }

  private publishState(device: SimDevice): Promise<unknown> {
    const body: DeviceState = { ...device.state, at: this.now().toISOString() };
    if (device.lastCommandId) body.lastCommandId = device.lastCommandId;
    return device.client
      .publishAsync(this.topic(device.record, 'state'), JSON.stringify(body), { qos: 1, retain: true })
      .catch(() => {});
  }

  private setState(device: SimDevice, next: SimState): void {
    device.state = next;
    void this.publishState(device);
  }

  private obey(device: SimDevice, command: Parameters<typeof applyCommand>[2]): void {
    // A repeated delivery is answered again as the first time and never acted on twice.
    const earlier = device.answered.get(command.id);
    if (earlier) return this.answer(device, command.id, earlier);
    // A device's own clock decides; a command that waited out its expiry in a stalled broker is
    // one the user was told had failed: it is dropped without a word.
    if (commandExpired(command, new Date())) return;

    const next = applyCommand(device.record.feuipmenttype, device.state, command);
    let answer: Answer = { outcome: 'done' };
    if (device.state.locked) answer = { outcome: 'refused', reason: LOCKED_REASON };
    else if (!next) answer = { outcome: 'refused', reason: UNKNOWN_REASON };
    device.answered.set(command.id, answer);
    if (device.answered.size > SEEN_LIMIT) device.answered.delete(device.answered.keys().next().value!);
    if (next) {
      device.lastCommandId = command.id;
      this.setState(device, next);
      this.followUp(device, command.code);
    }
    this.answer(device, command.id, answer);
  }

  /**
   * An appliance on a module's line (infrared or relay) cannot tell whether it obeyed: the module
   * that drives it answers for it, on the appliance's own reply topic.
   */
  private answer(device: SimDevice, id: string, answer: Answer): void {
    if (this.silent.has(device.record.fequipmentbarcode)) return;
    const module = this.devices.get(device.record.fmacno);
    const speaker =
      module && module !== device && module.record.feuipmenttype === T.switchModule ? module : device;
    const body: DeviceReply = { id, ...answer, at: this.now().toISOString() };
    void speaker.client
      .publishAsync(this.topic(device.record, 'reply'), JSON.stringify(body), { qos: 1 })
      .catch(() => {});
  }

  /** What a change means for the devices around it: module lines and appliances, the fan's timer. */
  private followUp(device: SimDevice, code: string): void {
    const { record, state } = device;
    const type = record.feuipmenttype;
    if (type === T.fanLight) this.armFanTimer(device);

    if (type === T.switchModule) {
      for (const other of this.devices.values()) {
        if (other.record.fmacno !== record.fequipmentbarcode || !followsLine(other.record.feuipmenttype))
          continue;
        const line = /(\d+)$/.exec(other.record.flinkmark)?.[1];
        const value = line ? state.lines?.[line] : undefined;
        if (value === undefined || other.state.locked || other.state.power === value) continue;
        this.setState(other, { ...other.state, power: value });
      }
      return;
    }
    // Switching an appliance on or off switches the module line that feeds it.
    if ((code === 'ON' || code === 'OFF') && followsLine(type)) {
      const module = this.devices.get(record.fmacno);
      const line = /(\d+)$/.exec(record.flinkmark)?.[1];
      if (!module || module === device || !line || module.state.lines?.[line] === undefined) return;
      const value = code === 'ON' ? 1 : 0;
      if (module.state.lines[line] !== value) {
        this.setState(module, { ...module.state, lines: { ...module.state.lines, [line]: value } });
      }
    }
  }

  private armFanTimer(device: SimDevice): void {
    const key = `off:${device.record.fequipmentbarcode}`;
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
    const hours = device.state.offTimerHours ?? 0;
    if (hours <= 0 || device.state.power !== 1) return;
    this.timers.set(
      key,
      setTimeout(
        () => {
          this.timers.delete(key);
          this.setState(device, { ...device.state, power: 0, offTimerHours: 0 });
        },
        hours * (this.options.hourMs ?? 3_600_000),
      ),
    );
  }

  private every(name: string, ms: number, run: () => void): void {
    const tick = () => {
      run();
      this.timers.set(name, setTimeout(tick, ms));
    };
    this.timers.set(name, setTimeout(tick, ms));
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private publishAir(): void {
    const at = this.now().toISOString();
    for (const device of this.devices.values()) {
      if (!device.air || !device.client.connected) continue;
      device.air = nextAir(device.air, device.random);
      const body = { ...device.air, at };
      void device.client.publishAsync(this.topic(device.record, 'air'), JSON.stringify(body)).catch(() => {});
    }
  }

  /**
   * Each module's count is read off its curve, which depends on time alone: what the room's switched-on
   * appliances would add lives only in this process and would be lost, the count falling, on a restart.
   */
  private publishMeters(): void {
    const at = this.now();
    for (const device of this.devices.values()) {
      if (device.record.feuipmenttype !== T.switchModule || !device.client.connected) continue;
      const body: MeterReading = {
        kwh: meterCount(device.record.fequipmentbarcode, at.getTime()),
        at: at.toISOString(),
      };
      void device.client
        .publishAsync(this.topic(device.record, 'meter'), JSON.stringify(body))
        .catch(() => {});
    }
  }

  private async startBreaker(): Promise<void> {
    const breakers = this.options.site.equipment.filter((e) => e.feuipmenttype === T.breaker);
    if (breakers.length === 0) return;
    const port = this.options.breakerPort ?? Number(breakers[0].fport ?? 0);
    const udp = createSocket('udp4');
    udp.on('message', (data) => {
      const order = parseBreakerDatagram(data);
      if (!order) return;
      const record = breakers.find((b) => b.flinkmark === `switch_${order.jiedian}`);
      const device = record && this.devices.get(record.fequipmentbarcode);
      if (!device || device.state.locked) return;
      const power = order.action === 'A1' ? 1 : 0;
      if (device.state.power !== power) this.setState(device, { ...device.state, power });
    });
    udp.on('error', (err) => (this.options.logger ?? quiet).warn(`simulator breaker: ${err.message}`));
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(port, this.options.breakerHost ?? '127.0.0.1', () => {
        udp.off('error', reject);
        resolve();
      });
    });
    this.udp = udp;
    this.udpPort = (udp.address() as AddressInfo).port;
  }
}
