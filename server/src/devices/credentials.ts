import { createHmac, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Store } from '../store';
import { deviceUsername, type IssuedCredential } from '../store/deviceCredentials';
import { parseDeviceTopic, TOPIC_ROOT } from './topics';

const pbkdf2Async = promisify(pbkdf2);

/** The user name of the server's own broker client. */
export const SERVER_MQTT_USER = 'tavimor-server';

/** A device logs in as "<fsiteNo>/<barcode>": neither may hold "/", so the name says whose it is. */
export function parseDeviceUsername(username: string): { site: string; barcode: string } | null {
  const parts = username.split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return { site: parts[0], barcode: parts[1] };
}

/** 192 random bits: nothing to guess, so the hash below needs no cost to slow guessing. */
export function newDeviceSecret(): string {
  return randomBytes(24).toString('base64url');
}

// The PBKDF2-SHA512 form an external Mosquitto reads from its password file, so one stored hash
// serves both brokers: "$7$<iterations>$<salt>$<hash>", base64.
const ITERATIONS = 1000;

export async function hashBrokerPassword(password: string, salt = randomBytes(12)): Promise<string> {
  const hash = await pbkdf2Async(password, salt, ITERATIONS, 64, 'sha512');
  return `$7$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyBrokerPassword(password: string, stored: string): Promise<boolean> {
  const match = /^\$7\$(\d{1,7})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return false;
  const expected = Buffer.from(match[3], 'base64');
  const actual = await pbkdf2Async(password, Buffer.from(match[2], 'base64'), Number(match[1]), 64, 'sha512');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Who a broker client is: the server, a device for some barcodes of one site, or anyone (development). */
export type BrokerGrant =
  | { kind: 'server' }
  | { kind: 'anyone' }
  | {
      kind: 'device';
      site: string;
      barcodes: ReadonlySet<string>;
      /** The stored hash the login was checked against: a revoked or new credential has another. */
      stamp?: string;
    };

const DEVICE_WRITES: ReadonlySet<string> = new Set(['state', 'presence', 'air', 'meter', 'reply']);
const DEVICE_READS: ReadonlySet<string> = new Set(['cmd']);

/** A topic of one of the grant's own devices on one of `channels`; exact, so no wildcards. */
function ownTopic(grant: BrokerGrant, topic: string, channels: ReadonlySet<string>): boolean {
  if (grant.kind !== 'device') return true;
  const parsed = parseDeviceTopic(topic);
  return (
    parsed !== null &&
    parsed.site === grant.site &&
    grant.barcodes.has(parsed.barcode) &&
    channels.has(parsed.channel)
  );
}

/** A device speaks for itself (and a module for the appliances on its lines), and nothing else. */
export const mayPublish = (grant: BrokerGrant, topic: string) => ownTopic(grant, topic, DEVICE_WRITES);

/** A device hears only its own commands. */
export const maySubscribe = (grant: BrokerGrant, filter: string) => ownTopic(grant, filter, DEVICE_READS);

/**
 * Mosquitto's password file and ACL file for the server and every issued credential. Mosquitto reads
 * them at start and on SIGHUP; write them again after devices are added or credentials change.
 */
export function mosquittoFiles(
  serverPasswordHash: string,
  credentials: readonly IssuedCredential[],
): { passwords: string; acl: string } {
  const passwords = [`${SERVER_MQTT_USER}:${serverPasswordHash}`];
  const acl = [`user ${SERVER_MQTT_USER}`, `topic readwrite ${TOPIC_ROOT}/#`, ''];
  for (const credential of credentials) {
    passwords.push(`${credential.username}:${credential.passwordHash}`);
    acl.push(`user ${credential.username}`);
    for (const barcode of credential.barcodes) {
      const base = `${TOPIC_ROOT}/${credential.site}/${barcode}`;
      for (const channel of DEVICE_WRITES) acl.push(`topic write ${base}/${channel}`);
      acl.push(`topic read ${base}/cmd`);
    }
    acl.push('');
  }
  return { passwords: `${passwords.join('\n')}\n`, acl: `${acl.join('\n')}` };
}

/** A new login for the device, replacing an earlier one; null for a device the site lacks. */
export async function issueDeviceCredential(
  store: Store,
  site: string,
  barcode: string,
): Promise<{ username: string; password: string } | null> {
  const password = newDeviceSecret();
  if (!(await store.deviceCredentials.issue(site, barcode, await hashBrokerPassword(password)))) return null;
  return { username: deviceUsername(site, barcode), password };
}

/**
 * The login of a simulated device: its password comes from `key` (derived from the server's own
 * key), so a restart finds the one it stored before and an external broker's files stay good. It is
 * issued anew only when the stored one is missing or another.
 */
export async function simulatorCredential(
  store: Store,
  key: Buffer,
  site: string,
  barcode: string,
): Promise<{ username: string; password: string } | null> {
  const username = deviceUsername(site, barcode);
  const password = createHmac('sha256', key).update(username).digest('base64url');
  const stored = await store.deviceCredentials.passwordHash(username);
  if (stored && (await verifyBrokerPassword(password, stored))) return { username, password };
  if (!(await store.deviceCredentials.issue(site, barcode, await hashBrokerPassword(password)))) return null;
  return { username, password };
}
