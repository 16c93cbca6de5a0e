import { createSocket } from 'node:dgram';
import { type BlockList, isIP } from 'node:net';
import type { BreakerDatagram } from '@tavimor/contract/src/devices';

export interface BreakerOrder {
  jiedian: number;
  action: 'A1' | 'A2';
  ip: string;
  port: number;
}

export type BreakerOrderResult = { ok: true; order: BreakerOrder } | { ok: false; text: string };

export const BREAKER_TEXTS = {
  noLine: '断路器线路未知,指令未发送',
  badAction: '断路器指令无效',
  badTarget: '断路器地址或端口无效',
  unknownTarget: '该地址不是本站点的断路器,指令未发送',
  outsideNetworks: '该地址不在允许的断路器网段内,指令未发送',
  addressTaken: '该IP地址和端口已被其他站点的设备使用',
  sendFailed: '断路器指令发送失败',
} as const;

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function portOf(v: unknown): number | null {
  const t = str(v);
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 65535 ? n : null;
}

/**
 * Reads the query of a breaker order (`jiedian`, `action`, `ip`, `port`). An empty `jiedian` is
 * refused: a breaker told to switch "some" line could cut the wrong circuit.
 */
export function parseBreakerOrder(query: Record<string, unknown>): BreakerOrderResult {
  const jiedian = str(query.jiedian);
  if (!/^\d{1,2}$/.test(jiedian) || Number(jiedian) < 1) return { ok: false, text: BREAKER_TEXTS.noLine };
  const action = str(query.action);
  if (action !== 'A1' && action !== 'A2') return { ok: false, text: BREAKER_TEXTS.badAction };
  const ip = str(query.ip);
  const port = portOf(query.port);
  if (!isIP(ip) || port === null) return { ok: false, text: BREAKER_TEXTS.badTarget };
  return { ok: true, order: { jiedian: Number(jiedian), action, ip, port } };
}

/** One spelling per address, so "::1" and "0:0::1" are the same breaker. */
export function canonicalIp(ip: string): string {
  const trimmed = ip.trim();
  return isIP(trimmed) === 6 ? new URL(`http://[${trimmed}]`).hostname.slice(1, -1) : trimmed;
}

export interface AddressHolder {
  siteNo: string;
  fip: unknown;
  fport: unknown;
}

/**
 * Whose the address is: `own` only when records of this site and of no other hold it. Orders go
 * only there, or a user could aim them at another site's breaker or at any host.
 */
export function breakerTargetOf(
  holders: readonly AddressHolder[],
  siteNo: string,
  ip: string,
  port: number | string,
): 'own' | 'foreign' | 'unknown' {
  const wantedPort = portOf(port);
  if (wantedPort === null || !isIP(ip.trim())) return 'unknown';
  const wanted = canonicalIp(ip);
  const sites = new Set(
    holders
      .filter((h) => isIP(str(h.fip)) && canonicalIp(str(h.fip)) === wanted && portOf(h.fport) === wantedPort)
      .map((h) => h.siteNo),
  );
  if (sites.size === 0) return 'unknown';
  return sites.size === 1 && sites.has(siteNo) ? 'own' : 'foreign';
}

/** Whether the operator lets breaker orders go to this address at all. */
export function breakerNetworkAllows(networks: BlockList, ip: string): boolean {
  const address = ip.trim();
  const family = isIP(address);
  return family !== 0 && networks.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

export function breakerDatagram(jiedian: number, action: 'A1' | 'A2', at = new Date()): Buffer {
  const body: BreakerDatagram = { jiedian, action, at: at.toISOString() };
  return Buffer.from(JSON.stringify(body), 'utf8');
}

export function parseBreakerDatagram(data: Buffer): BreakerDatagram | null {
  try {
    const o = JSON.parse(data.toString('utf8')) as Partial<BreakerDatagram> | null;
    if (!o || !Number.isInteger(o.jiedian) || (o.jiedian as number) < 1) return null;
    if (o.action !== 'A1' && o.action !== 'A2') return null;
    return { jiedian: o.jiedian as number, action: o.action, at: typeof o.at === 'string' ? o.at : '' };
  } catch {
    return null;
  }
}

/** Sends one breaker order as one datagram; resolves once the datagram has left the socket. */
export function sendBreakerOrder(order: BreakerOrder): Promise<void> {
  const socket = createSocket(isIP(order.ip) === 6 ? 'udp6' : 'udp4');
  return new Promise<void>((resolve, reject) => {
    socket.once('error', (err) => {
      socket.close();
      reject(err);
    });
    socket.send(breakerDatagram(order.jiedian, order.action), order.port, order.ip, (err) => {
      socket.close();
      if (err) reject(err);
      else resolve();
    });
  });
}
