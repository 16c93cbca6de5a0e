import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes } from 'aedes';

export interface BrokerOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  host?: string;
}

/**
 * The MQTT broker embedded in the server process, used when no external broker is configured.
 * Retained messages live in memory: after a restart devices publish their state again on reconnect.
 */
export class EmbeddedBroker {
  readonly name = 'mqtt-broker';
  private aedes: Aedes | null = null;
  private server: Server | null = null;
  private boundPort = 0;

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
    const aedes = await Aedes.createBroker({ drainTimeout: 30_000 });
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
  }

  async stop(): Promise<void> {
    const { aedes, server } = this;
    this.aedes = null;
    this.server = null;
    if (!aedes || !server) return;
    // Closing aedes drops every client, so the listening socket can then close without waiting.
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
