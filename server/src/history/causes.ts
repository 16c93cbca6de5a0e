import type { Clock } from '../clock';
import type { Cause } from './changes';

interface Sent {
  id: string;
  cause: Cause;
  at: number;
}

/** Commands remembered per device: a scene sends a device a few at most. */
const PER_DEVICE = 8;

/** A named command may come back late (a device's slow report): kept a few windows. */
const KEPT_WINDOWS = 4;

const key = (site: string, barcode: string) => `${site}/${barcode}`;

/**
 * The commands this process sent lately and why, kept in memory only: noting one costs the command
 * path a map entry, no write. The history asks it which command explains a change it hears.
 */
export class CauseBook {
  private readonly sent = new Map<string, Sent[]>();

  constructor(
    private readonly now: Clock,
    /** How long after a command a change it explains may come: the confirmation window and a margin. */
    readonly windowMs: number,
  ) {}

  expect(site: string, barcode: string, id: string, cause: Cause): void {
    const k = key(site, barcode);
    const at = this.now().getTime();
    const list = (this.sent.get(k) ?? []).filter((s) => at - s.at <= KEPT_WINDOWS * this.windowMs);
    list.push({ id, cause, at });
    if (list.length > PER_DEVICE) list.shift();
    this.sent.set(k, list);
  }

  /**
   * The cause of a change heard now: the command the device says it acted on, or else, for a
   * device that does not say, the last command sent to it within the window. Null when none of
   * ours explains it.
   */
  explain(
    site: string,
    barcode: string,
    lastCommandId: string | undefined,
    /** When the change was heard, in ms; now unless given. */
    heardAt: number = this.now().getTime(),
  ): Cause | null {
    const list = this.sent.get(key(site, barcode));
    if (!list) return null;
    // A device that names the commands it acts on names none of ours: not our doing.
    if (lastCommandId !== undefined) return list.find((s) => s.id === lastCommandId)?.cause ?? null;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const after = heardAt - list[i].at;
      if (after >= 0 && after <= this.windowMs) return list[i].cause;
    }
    return null;
  }

  /** Forgets what no change can be explained by any more. */
  sweep(): void {
    const at = this.now().getTime();
    for (const [k, list] of this.sent) {
      if (list.every((s) => at - s.at > KEPT_WINDOWS * this.windowMs)) this.sent.delete(k);
    }
  }

  get size(): number {
    return this.sent.size;
  }
}

/** How long after a command the change it explains may come: the wait for its answer, and a margin. */
export function causeWindowMs(commandConfirmMs: number): number {
  return (commandConfirmMs > 0 ? commandConfirmMs : 5000) + 1000;
}
