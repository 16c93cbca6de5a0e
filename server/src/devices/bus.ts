import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { MqttClient } from 'mqtt';
import type {
  AirReading,
  DeviceCommand,
  DevicePresence,
  DeviceReply,
  DeviceState,
  EqtStatus,
  MeterReading,
} from '@tavimor/contract/src/devices';
import type { CommandFields } from './order';
import { parseAir, parseMeter, parsePresence, parseReply, parseState } from './payloads';
import { connectMqtt, isRefusedLogin, sharedStepLog, type RefusedLoginRetry } from './mqttClient';
import { channelFilter, deviceTopic, isTopicSegment, parseDeviceTopic } from './topics';

export type DeviceErrorKind =
  'invalid' | 'unreachable' | 'offline' | 'locked' | 'timeout' | 'refused' | 'failed' | 'unconfirmed';

/** The texts the app shows when a command is refused; `unknown` and `otherSite` are the route's. */
export const DEVICE_TEXTS = {
  unknown: '设备不存在',
  otherSite: '无权操作该设备',
  invalid: '设备编号无效',
  unreachable: '设备通信服务连接中断,指令未发送,请稍后重试',
  offline: '设备离线,指令未发送',
  locked: '因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!',
  timeout: '设备通信服务未确认指令,指令可能仍会送达,请先查看设备状态再决定是否重试',
  refused: '设备拒绝执行该指令',
  failed: '设备执行该指令失败',
  unconfirmed: '设备未响应',
} as const;

export class DeviceCommandError extends Error {
  /**
   * `text`: the device's own reason for a refusal or failure. `taken`: the broker acknowledged the
   * command before its outcome was lost, so it was sent, whatever came of it.
   */
  constructor(
    readonly kind: DeviceErrorKind,
    text: string = DEVICE_TEXTS[kind],
    readonly taken = false,
  ) {
    super(text);
    this.name = 'DeviceCommandError';
  }
}

export interface DeviceBusEvents {
  air: [site: string, barcode: string, reading: AirReading];
  meter: [site: string, barcode: string, reading: MeterReading];
  /** `retained`: the broker's kept copy, heard on (re)subscribing, not a message sent just now. */
  state: [site: string, barcode: string, state: DeviceState, retained?: boolean];
  presence: [site: string, barcode: string, presence: DevicePresence, retained?: boolean];
  /** A device spoke just now (state or presence); retained copies replayed by the broker don't count. */
  heard: [site: string, barcode: string, channel: 'state' | 'presence'];
  connection: [connected: boolean];
}

/** A node EventEmitter narrowed to one map of event names and argument lists. */
export class TypedEmitter<E extends { [K in keyof E]: unknown[] }> {
  private readonly emitter = new EventEmitter();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): () => void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return () => this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  emit<K extends keyof E & string>(event: K, ...args: E[K]): void {
    this.emitter.emit(event, ...args);
  }
}

export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface DeviceBusOptions {
  /** Broker URL, or a function giving it at start (an embedded broker on port 0 knows it only then). */
  url: string | (() => string);
  /** How long a command may wait for the broker's PUBACK. */
  ackTimeoutMs?: number;
  /** How long a command waits for the device's reply; 0 answers at the broker's PUBACK instead. */
  confirmMs?: number;
  /** How long start() waits for the first connection before it returns and keeps retrying. */
  startTimeoutMs?: number;
  reconnectPeriodMs?: number;
  /** The server's broker login; a user name in the URL takes its place. */
  credentials?: { username: string; password: string };
  /** How a refused login is tried again (tests shorten the waits). */
  refusedLogin?: Pick<RefusedLoginRetry, 'firstMs' | 'maxMs'>;
  logger?: Logger;
}

interface Pending {
  site: string;
  barcode: string;
  /** The broker has taken the command. */
  acked: boolean;
  /**
   * The PUBLISH went onto the connection: from here on the broker may have taken it (and passed it
   * on) even if its acknowledgement never comes back, so a failure leaves the outcome open.
   */
  written: boolean;
  reject(err: DeviceCommandError): void;
  replied(reply: DeviceReply): void;
  messageId?: number;
}

function outcomeError(reply: DeviceReply): DeviceCommandError | undefined {
  if (reply.outcome === 'done') return undefined;
  return new DeviceCommandError(reply.outcome, reply.reason);
}

const quiet: Logger = { info: () => {}, warn: () => {} };

const key = (site: string, barcode: string) => `${site}/${barcode}`;

/**
 * The server's side of the device transport: sends commands with QoS 1 and keeps, in memory, what each
 * device last said about itself (retained state and presence), so status answers never wait on a device.
 */
export class DeviceBus extends TypedEmitter<DeviceBusEvents> {
  readonly name = 'device-bus';
  private client: MqttClient | null = null;
  private readonly states = new Map<string, DeviceState>();
  private readonly presences = new Map<string, DevicePresence>();
  private readonly pending = new Map<string, Pending>();
  /** The commands in flight by their packet id, until they are settled. */
  private readonly sending = new Map<number, Pending>();
  /** The command being handed to the client just now, before its packet id is known. */
  private publishing: Pending | null = null;

  constructor(private readonly options: DeviceBusOptions) {
    super();
  }

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  async start(): Promise<void> {
    if (this.client) return;
    const log = this.options.logger ?? quiet;
    const url = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    const credentials = new URL(url).username ? {} : (this.options.credentials ?? {});
    const refusals = sharedStepLog((waitMs, err) =>
      log.warn(
        `device bus: broker ${url} refused the login (${err.message}); trying again in ${waitMs / 1000} s`,
      ),
    );
    const client = connectMqtt(
      url,
      {
        ...credentials,
        clientId: `tavimor-server-${randomUUID()}`,
        clean: true,
        reconnectPeriod: this.options.reconnectPeriodMs ?? 2000,
        connectTimeout: 5000,
        // Commands never wait in a queue for a broker that is away.
        queueQoSZero: false,
      },
      { ...this.options.refusedLogin, log: refusals.log },
    );
    client.on('connect', refusals.reset);
    this.client = client;

    const subscribed = new Promise<void>((resolve) => {
      client.on('connect', () => {
        const channels = ['state', 'presence', 'air', 'meter', 'reply'] as const;
        // QoS 0 on purpose. Our session is clean, so QoS 1 would bring nothing back after a lost
        // connection, yet it puts what devices say under the broker's flow control: Mosquitto keeps
        // 20 messages unacknowledged and 1,000 queued per client and drops the rest, so at a busy
        // minute, while this process is busy sending, the devices' answers were lost and their runs
        // showed "not confirmed". At QoS 0 the broker writes them straight to our connection.
        client.subscribe(
          channels.map((c) => channelFilter(c)),
          { qos: 0 },
          (err) => {
            if (err) log.warn(`device bus: subscribe failed: ${err.message}`);
            else log.info(`device bus: connected to ${url}`);
            this.emit('connection', true);
            resolve();
          },
        );
      });
    });
    client.on('close', () => {
      this.failPending('unreachable');
      this.emit('connection', false);
    });
    client.on('packetsend', (packet) => {
      if (packet.cmd !== 'publish') return;
      // Written at once by publish() itself, or later from the client's queue by its packet id.
      const now = this.publishing;
      const entry =
        now && deviceTopic(now.site, now.barcode, 'cmd') === packet.topic
          ? now
          : packet.messageId !== undefined
            ? this.sending.get(packet.messageId)
            : undefined;
      if (entry) entry.written = true;
    });
    // A refused login has its own line, once per step of its waits.
    client.on('error', (err) => isRefusedLogin(err) || log.warn(`device bus: ${err.message}`));
    client.on('message', (topic, payload, packet) => this.receive(topic, payload, packet.retain));

    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.warn(`device bus: broker ${url} not reachable yet; retrying in the background`);
        resolve();
      }, this.options.startTimeoutMs ?? 5000);
    });
    await Promise.race([subscribed, gaveUp]);
    clearTimeout(timer);
  }

  async stop(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.failPending('unreachable');
    // A later start hears the retained messages again; keeping these would show stale devices.
    this.states.clear();
    this.presences.clear();
    if (client) await client.endAsync(true);
  }

  status(site: string, barcode: string): EqtStatus {
    const k = key(site, barcode);
    if (this.presences.get(k) !== 'online') return { online: 0, power: 0, percent: null };
    const state = this.states.get(k);
    const percent = typeof state?.percent === 'number' ? state.percent : null;
    if (state?.locked) return { online: 2, power: 0, percent };
    if (state?.power === undefined && percent === null) return { online: 3, power: 0, percent: null };
    const power = state?.power ?? (percent !== null && percent > 0 ? 1 : 0);
    return { online: 1, power, percent };
  }

  /**
   * Says, as the device's last will would, that it is offline (retained), for a device whose login
   * was taken away while an external broker still holds its connection. Throws when not connected.
   */
  async markOffline(site: string, barcode: string): Promise<void> {
    if (!isTopicSegment(site) || !isTopicSegment(barcode)) return;
    const client = this.client;
    if (!client?.connected) throw new DeviceCommandError('unreachable');
    await client.publishAsync(deviceTopic(site, barcode, 'presence'), 'offline', { qos: 1, retain: true });
  }

  /** What the device last reported, or undefined. */
  lastState(site: string, barcode: string): DeviceState | undefined {
    return this.states.get(key(site, barcode));
  }

  /**
   * Publishes one command and resolves with its id once the device has answered that it did it (or,
   * with `confirmMs` 0, once the broker has acknowledged it). Rejects with a DeviceCommandError at
   * once when the broker is not connected or the device is not online, nothing being kept to be sent
   * later; and when the device refuses, fails, or does not answer in time.
   */
  sendCommand(
    site: string,
    barcode: string,
    fields: CommandFields,
    id: string = randomUUID(),
  ): Promise<string> {
    if (!isTopicSegment(site) || !isTopicSegment(barcode)) {
      return Promise.reject(new DeviceCommandError('invalid'));
    }
    const client = this.client;
    if (!client?.connected) return Promise.reject(new DeviceCommandError('unreachable'));
    const st = this.status(site, barcode);
    if (st.online === 0) return Promise.reject(new DeviceCommandError('offline'));
    if (st.online === 2) return Promise.reject(new DeviceCommandError('locked'));

    const at = new Date();
    const confirmMs = this.options.confirmMs ?? 3000;
    // We wait for the device's answer, or without confirmations for the broker's, and no longer.
    const waitMs = confirmMs > 0 ? confirmMs : (this.options.ackTimeoutMs ?? 5000);
    // The command lives as long as we wait: once we have answered "not confirmed", a device that
    // gets it late drops it instead of acting behind the user's back.
    const expiresAt = new Date(at.getTime() + waitMs).toISOString();
    const command: DeviceCommand = { id, ...fields, at: at.toISOString(), expiresAt };
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let answer: DeviceReply | undefined;
      const settle = (err?: DeviceCommandError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pending.delete(id);
        if (entry.messageId !== undefined && this.sending.get(entry.messageId) === entry) {
          this.sending.delete(entry.messageId);
        }
        if (err) reject(err);
        else resolve(id);
      };
      // The reply may overtake the PUBACK; the command is settled once both are in.
      const conclude = () => {
        if (!entry.acked) return;
        if (confirmMs === 0) settle();
        else if (answer) settle(outcomeError(answer));
      };
      const timer = setTimeout(() => {
        if (entry.acked) return settle(new DeviceCommandError('unconfirmed'));
        settle(new DeviceCommandError('timeout'));
        this.dropOutgoing(client, entry.messageId);
      }, waitMs);
      const onAck = (err?: Error) => {
        if (err) return settle(new DeviceCommandError(entry.written ? 'timeout' : 'unreachable'));
        entry.acked = true;
        conclude();
      };
      const entry: Pending = {
        site,
        barcode,
        acked: false,
        written: false,
        reject: (e) => settle(e),
        replied: (reply) => {
          answer = reply;
          conclude();
        },
      };
      this.pending.set(id, entry);

      const topic = deviceTopic(site, barcode, 'cmd');
      this.publishing = entry;
      try {
        client.publish(topic, JSON.stringify(command), { qos: 1 }, onAck);
      } finally {
        this.publishing = null;
      }
      // mqtt.js keeps an unacknowledged QoS 1 message and resends it after a reconnect; we want a
      // refused or timed-out command gone for good, so remember its message id to withdraw it.
      // The id was handed out just now unless the client queued the message; at a busy minute
      // thousands are in flight, so no search among them.
      const mid = client.getLastMessageId();
      if (client.outgoing[mid]?.cb === onAck) {
        entry.messageId = mid;
        this.sending.set(mid, entry);
      }
    });
  }

  private failPending(kind: DeviceErrorKind): void {
    for (const entry of [...this.pending.values()]) {
      if (this.client) this.dropOutgoing(this.client, entry.messageId);
      // Once on the wire, the broker may have taken it and the device acted: the outcome is open,
      // which only "not confirmed, may still arrive" says truly. "Not sent" is for the others.
      const open = entry.acked || entry.written;
      entry.reject(new DeviceCommandError(open ? 'timeout' : kind, undefined, entry.acked));
    }
  }

  private dropOutgoing(client: MqttClient, messageId: number | undefined): void {
    if (messageId !== undefined && client.outgoing[messageId]) client.removeOutgoingMessage(messageId);
  }

  private receive(topic: string, payload: Buffer, retained = false): void {
    const parsed = parseDeviceTopic(topic);
    if (!parsed) return;
    const { site, barcode, channel } = parsed;
    const k = key(site, barcode);
    // An empty retained message clears what the broker kept for a removed device.
    if (payload.length === 0) {
      if (channel === 'state') this.states.delete(k);
      if (channel === 'presence') this.presences.delete(k);
      return;
    }
    switch (channel) {
      case 'state': {
        const state = parseState(payload);
        if (!state) return;
        this.states.set(k, state);
        // Heard first, so that whoever hears the change also finds the time it was heard.
        if (!retained) this.emit('heard', site, barcode, 'state');
        this.emit('state', site, barcode, state, retained);
        return;
      }
      case 'presence': {
        const presence = parsePresence(payload);
        if (!presence) return;
        this.presences.set(k, presence);
        if (!retained) this.emit('heard', site, barcode, 'presence');
        this.emit('presence', site, barcode, presence, retained);
        return;
      }
      case 'air': {
        const reading = parseAir(payload);
        if (reading) this.emit('air', site, barcode, reading);
        return;
      }
      case 'meter': {
        const reading = parseMeter(payload);
        if (reading) this.emit('meter', site, barcode, reading);
        return;
      }
      case 'reply': {
        const reply = parseReply(payload);
        const entry = reply && this.pending.get(reply.id);
        // Only the device the command went to answers for it (its module speaks on its topics).
        if (entry && entry.site === site && entry.barcode === barcode) entry.replied(reply);
        return;
      }
      default:
        return;
    }
  }
}
