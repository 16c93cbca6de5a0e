import { timingSafeEqual } from 'node:crypto';
import type { Store } from '../store';
import { parseDeviceUsername, SERVER_MQTT_USER, verifyBrokerPassword, type BrokerGrant } from './credentials';
import { isTopicSegment } from './topics';

/** Who may log in to the embedded broker, and what each login may reach. */
export interface BrokerAccess {
  /** The login's grant, or null to refuse it. */
  login(username: string | undefined, password: Buffer | undefined): Promise<BrokerGrant | null>;
  /** A device grant again, for appliances put on a module's lines since it logged in. */
  refresh(grant: BrokerGrant & { kind: 'device' }, username: string): Promise<BrokerGrant>;
  /** The stamps of these device logins' credentials as stored now; a revoked one is missing. */
  stamps(usernames: readonly string[]): Promise<Map<string, string>>;
}

/** Development only: anyone may log in and reach everything. */
export const anonymousAccess: BrokerAccess = {
  login: async () => ({ kind: 'anyone' }),
  refresh: async (grant) => grant,
  stamps: async () => new Map(),
};

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The server logs in with its own password; a device with the credential issued for it. */
export function credentialAccess(store: Store, serverPassword: string): BrokerAccess {
  const deviceGrant = async (site: string, barcode: string): Promise<BrokerGrant> => ({
    kind: 'device',
    site,
    barcodes: new Set(await store.deviceCredentials.barcodesOf(site, barcode)),
  });
  return {
    async login(username, password) {
      if (!username || !password) return null;
      const secret = password.toString('utf8');
      if (username === SERVER_MQTT_USER) return sameText(secret, serverPassword) ? { kind: 'server' } : null;
      const device = parseDeviceUsername(username);
      if (!device || !isTopicSegment(device.site) || !isTopicSegment(device.barcode)) return null;
      const hash = await store.deviceCredentials.passwordHash(username);
      if (!hash || !(await verifyBrokerPassword(secret, hash))) return null;
      return { ...(await deviceGrant(device.site, device.barcode)), stamp: hash };
    },
    async refresh(grant, username) {
      const device = parseDeviceUsername(username);
      return device ? { ...(await deviceGrant(device.site, device.barcode)), stamp: grant.stamp } : grant;
    },
    stamps: (usernames) => store.deviceCredentials.passwordHashes(usernames),
  };
}
