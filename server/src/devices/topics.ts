import type { DeviceChannel } from '@tavimor/contract/src/devices';

export const TOPIC_ROOT = 'tavimor';

const CHANNELS: readonly DeviceChannel[] = ['cmd', 'state', 'presence', 'air', 'meter', 'reply'];

// A site number or barcode becomes a topic level, so it must not carry MQTT's separators or
// wildcards: a barcode "+" would otherwise subscribe to, or address, every device at once.
const SEGMENT = /^[A-Za-z0-9_.-]{1,64}$/;

export function isTopicSegment(value: unknown): value is string {
  return typeof value === 'string' && SEGMENT.test(value);
}

export function deviceTopic(site: string, barcode: string, channel: DeviceChannel): string {
  if (!isTopicSegment(site) || !isTopicSegment(barcode)) {
    throw new Error(`not usable in a topic: ${JSON.stringify(site)}/${JSON.stringify(barcode)}`);
  }
  return `${TOPIC_ROOT}/${site}/${barcode}/${channel}`;
}

/** The subscription for one channel of every device of every site (or of one site). */
export function channelFilter(channel: DeviceChannel, site = '+'): string {
  return `${TOPIC_ROOT}/${site}/+/${channel}`;
}

export interface ParsedTopic {
  site: string;
  barcode: string;
  channel: DeviceChannel;
}

export function parseDeviceTopic(topic: string): ParsedTopic | null {
  const parts = topic.split('/');
  if (parts.length !== 4 || parts[0] !== TOPIC_ROOT) return null;
  const [, site, barcode, channel] = parts;
  if (!isTopicSegment(site) || !isTopicSegment(barcode)) return null;
  if (!(CHANNELS as readonly string[]).includes(channel)) return null;
  return { site, barcode, channel: channel as DeviceChannel };
}
