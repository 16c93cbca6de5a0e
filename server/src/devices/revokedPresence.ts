import type { Engine } from '../engine';
import type { Store } from '../store';
import type { DeviceBus } from './bus';
import { parseDeviceUsername } from './credentials';

/**
 * An external broker keeps a revoked device's connection (and its retained "online") until the
 * operator reloads the broker's files, and Mosquitto sends no last will for a client it cuts off
 * then. So the server itself says a device whose credential was revoked is offline: it looks at
 * the store (the revoke command runs in a process of its own) and publishes the presence.
 */
export class RevokedPresence implements Engine {
  readonly name = 'revoked-presence';
  private timer: NodeJS.Timeout | null = null;
  private known = new Set<string>();
  private checking = false;

  constructor(
    private readonly store: Store,
    private readonly bus: Pick<DeviceBus, 'markOffline'>,
    private readonly intervalMs = 1000,
  ) {}

  async start(): Promise<void> {
    if (this.timer) return;
    this.known = await this.store.deviceCredentials.usernames();
    this.timer = setInterval(() => void this.check(), this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const now = await this.store.deviceCredentials.usernames();
      for (const username of this.known) {
        const device = now.has(username) ? null : parseDeviceUsername(username);
        if (device) await this.bus.markOffline(device.site, device.barcode);
      }
      this.known = now;
    } catch {
      // The store or the broker is away for a moment: the next round looks again.
    } finally {
      this.checking = false;
    }
  }
}
