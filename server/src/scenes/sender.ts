import { randomUUID } from 'node:crypto';
import { DEVICE_TEXTS, DeviceCommandError } from '../devices/bus';
import { commandFromOrder, type CommandFields } from '../devices/order';
import type { CauseBook } from '../history/causes';
import type { Cause } from '../history/changes';
import type { Store } from '../store';
import type { StoredEquipment } from '../store/equipment';
import type { RunResult } from '../store/runs';
import type { StoredCommand } from '../store/scenes';

/** The one thing sending needs of the device bus. */
export interface CommandSender {
  sendCommand(site: string, barcode: string, fields: CommandFields, id?: string): Promise<string>;
}

export interface RunReport extends RunResult {
  /** What the app shows behind "场景执行". */
  text: string;
  /** Commands not sent because the device service could not be reached. */
  unreachable: number;
}

interface Failure {
  name: string;
  text: string;
  unreachable?: boolean;
}

const SHOWN_FAILURES = 3;

// The broker took these commands: the device refused, failed or said nothing, but it was sent (as
// was one whose outcome was lost with the connection after the broker acknowledged it).
const TAKEN = new Set(['refused', 'failed', 'unconfirmed']);

/**
 * The short text of a run: how many commands were taken, how many devices confirmed theirs, and
 * which commands were not done and why.
 */
export function runText(
  total: number,
  sent: number,
  failures: Failure[],
  devices = { confirmed: 0, of: 0 },
): string {
  if (total === 0) return '失败，场景中没有设备指令';
  if (failures.length === 0) return `成功，${total}条指令已全部发送，${devices.of}台设备均已确认`;
  const shown = failures
    .slice(0, SHOWN_FAILURES)
    .map((f) => `${f.name}（${f.text}）`)
    .join('；');
  const more = failures.length > SHOWN_FAILURES ? `等${failures.length}台次` : '';
  if (sent === 0) return `失败，${total}条指令均未发送：${shown}${more}`;
  const taken = sent === total ? `${total}条指令已全部发送` : `已发送${sent}条指令，${total - sent}条未发送`;
  return `完成，${taken}，${devices.confirmed}台设备已确认：${shown}${more}`;
}

/**
 * Sends a scene's commands, for a manual run, a timed one and a linkage firing alike: devices side by
 * side, the commands of one device in their order.
 */
/** What a run needs to know of a device: the name shown in its text and the panel its commands carry. */
export type DeviceRef = Pick<StoredEquipment, 'fequipmentname' | 'fpanel'>;

/** Finds a device of the run's site by barcode; null when none is registered. */
export type DeviceLookup = (barcode: string) => Promise<DeviceRef | null> | DeviceRef | null;

export class SceneSender {
  constructor(
    private readonly store: Store,
    private readonly bus: CommandSender | null,
    /** Where each command's cause is noted, for the device history. */
    private readonly causes: CauseBook | null = null,
  ) {}

  async send(
    siteNo: string,
    commands: StoredCommand[],
    idOf: (position: number) => string = () => randomUUID(),
    // Many runs at once pass the site's devices looked up in one go.
    deviceOf: DeviceLookup = (barcode) => this.store.equipment.find(siteNo, barcode),
    /** Why these commands go out: the history names it beside each change they make. */
    cause: Cause | null = null,
  ): Promise<RunReport> {
    const byDevice = new Map<string, { command: StoredCommand; position: number }[]>();
    commands.forEach((command, position) => {
      const queue = byDevice.get(command.fequipmentbarcode) ?? [];
      queue.push({ command, position });
      byDevice.set(command.fequipmentbarcode, queue);
    });

    const failures: Failure[] = [];
    let sent = 0;
    let confirmed = 0;
    // Devices are looked up before any is sent to, so that the first commands leave in the scene's
    // order whichever look-up answers first; each device's own commands then follow one another.
    const entries = [...byDevice.entries()];
    const devices = await Promise.all(entries.map(([barcode]) => deviceOf(barcode)));
    await Promise.all(
      entries.map(async ([barcode, queue], index) => {
        const device = devices[index];
        let done = 0;
        for (const { command, position } of queue) {
          const name = device?.fequipmentname ?? command.feuipmentname ?? barcode;
          if (!device) {
            failures.push({ name, text: DEVICE_TEXTS.unknown });
            continue;
          }
          const order = commandFromOrder({ switch: command.faction, fpanel: device.fpanel });
          if (!order.ok) {
            failures.push({ name, text: order.text });
            continue;
          }
          if (!this.bus) {
            failures.push({ name, text: DEVICE_TEXTS.unreachable, unreachable: true });
            continue;
          }
          try {
            const id = idOf(position);
            if (cause) this.causes?.expect(siteNo, barcode, id, cause);
            await this.bus.sendCommand(siteNo, barcode, order.command, id);
            sent += 1;
            done += 1;
          } catch (err) {
            const refused = err instanceof DeviceCommandError ? err : null;
            if (refused && (TAKEN.has(refused.kind) || refused.taken)) sent += 1;
            failures.push({
              name,
              text: refused?.message ?? DEVICE_TEXTS.unreachable,
              unreachable: !refused || refused.kind === 'unreachable',
            });
          }
        }
        if (done === queue.length) confirmed += 1;
      }),
    );

    const total = commands.length;
    const outcome = total > 0 && failures.length === 0 ? 'done' : sent > 0 ? 'partial' : 'failed';
    const text = runText(total, sent, failures, { confirmed, of: byDevice.size });
    const unreachable = failures.filter((f) => f.unreachable).length;
    const detail = failures.length > 0 ? text : null;
    return { outcome, total, sent, confirmed, detail, text, unreachable };
  }
}
