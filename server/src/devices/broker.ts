import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes, type Client } from 'aedes';
import type { BrokerAccess } from './access';
import { mayPublish, maySubscribe, type BrokerGrant } from './credentials';

export interface BrokerOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  host?: string;
  /** Who may log in and what each login may reach. */
  access: BrokerAccess;
}

interface Session {
  grant: BrokerGrant;
  username: string;
  refreshedAt: number;
}

// A module's appliances may change while it stays connected; look again at most this often.
const REFRESH_MS = 10_000;
// How soon a revoked (or newly issued) credential's open connection is closed. The admin command
// runs in a process of its own, so the broker looks at the store rather than waiting to be told.
const REVOKED_CHECK_MS = 1000;

const refusedLogin = () => Object.assign(new Error('bad user name or password'), { returnCode: 4 as const });

/**
 * The MQTT broker embedded in the server process, used when no external broker is configured.
 * Retained messages live in memory: after a restart devices publish their state again on reconnect.
 */
export class EmbeddedBroker {
  readonly name = 'mqtt-broker';
  private aedes: Aedes | null = null;
  private server: Server | null = null;
  private boundPort = 0;
  private readonly sessions = new WeakMap<Client, Session>();
  /** The connected devices, to close those whose credential went. */
  private readonly devices = new Set<Client>();
  private revokedTimer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(private readonly options: BrokerOptions) {}

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    const host = !this.options.host || this.options.host === '0.0.0.0' ? '127.0.0.1' : this.options.host;
    return `mqtt://${host}:${this.boundPort}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    // A client that stops reading must not stall delivery to everyone else.
    const aedes = await Aedes.createBroker({
      drainTimeout: 30_000,
      authenticate: (client, username, password, done) => {
        this.options.access.login(username, password).then(
          (grant) => {
            if (!grant) return done(refusedLogin(), false);
            this.sessions.set(client, { grant, username: username ?? '', refreshedAt: Date.now() });
            if (grant.kind === 'device') this.devices.add(client);
            done(null, true);
          },
          () => done(refusedLogin(), false),
        );
      },
      authorizePublish: (client, packet, done) => {
        // The broker's own messages come without a client.
        if (!client) return done(null);
        this.allowed(client, (grant) => mayPublish(grant, packet.topic)).then(
          (yes) => done(yes ? null : new Error(`publish to ${packet.topic} not allowed`)),
          (err: Error) => done(err),
        );
      },
      authorizeSubscribe: (client, subscription, done) => {
        this.allowed(client, (grant) => maySubscribe(grant, subscription.topic)).then(
          (yes) => done(null, yes ? subscription : null),
          (err: Error) => done(err),
        );
      },
    });
    aedes.on('clientDisconnect', (client) => this.devices.delete(client));
    // Without noDelay each small QoS 1 packet waits for the previous one's TCP acknowledgement.
    const server = createServer({ noDelay: true }, aedes.handle);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.options.port, this.options.host ?? '0.0.0.0', () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      throw err;
    }
    this.aedes = aedes;
    this.server = server;
    this.boundPort = (server.address() as AddressInfo).port;
    this.revokedTimer = setInterval(() => void this.closeRevoked(), REVOKED_CHECK_MS);
    this.revokedTimer.unref();
  }

  /** Closes every device connection whose credential was revoked or replaced since it logged in. */
  private async closeRevoked(): Promise<void> {
    if (this.checking || this.devices.size === 0) return;
    this.checking = true;
    try {
      const clients = [...this.devices];
      const usernames = [...new Set(clients.map((client) => this.sessions.get(client)?.username ?? ''))];
      const stamps = await this.options.access.stamps(usernames.filter(Boolean));
      for (const client of clients) {
        const session = this.sessions.get(client);
        if (!session || session.grant.kind !== 'device') continue;
        if (stamps.get(session.username) === session.grant.stamp) continue;
        this.devices.delete(client);
        // Its last will says it is offline, as for any device that drops away.
        client.close();
      }
    } catch {
      // The store is away for a moment: the next round looks again.
    } finally {
      this.checking = false;
    }
  }

  private async allowed(client: Client, check: (grant: BrokerGrant) => boolean): Promise<boolean> {
    const session = this.sessions.get(client);
    if (!session) return false;
    if (check(session.grant)) return true;
    if (session.grant.kind !== 'device' || Date.now() - session.refreshedAt < REFRESH_MS) return false;
    session.grant = await this.options.access.refresh(session.grant, session.username);
    session.refreshedAt = Date.now();
    return check(session.grant);
  }

  async stop(): Promise<void> {
    const { aedes, server } = this;
    this.aedes = null;
    this.server = null;
    if (this.revokedTimer) clearInterval(this.revokedTimer);
    this.revokedTimer = null;
    this.devices.clear();
    if (!aedes || !server) return;
    // Closing aedes drops every client, so the listening socket can then close without waiting.
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
