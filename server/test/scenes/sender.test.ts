/*
 * Checks how the scene sender counts and words its results, using a fake command sender that
 * refuses by barcode in place of a device bus. Each test sends a list of commands for site S001
 * and compares the total, sent and unreachable counts of the report, in part also its text. The
 * seeded database is opened once and shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceCommandError, type DeviceErrorKind } from '../../src/devices/bus';
import type { CommandFields } from '../../src/devices/order';
import { SceneSender, type CommandSender } from '../../src/scenes/sender';
import type { OpenDatabase, Store } from '../../src/store';
import type { StoredCommand } from '../../src/store/scenes';
import { openSeededDemo } from '../support';

/** Refuses each device with the kind given for it; takes the rest. */
class RefusingSender implements CommandSender {
  /**
   * 'crash' and 'lost' are not error kinds of the bus: the first throws a plain `Error`, the
   * second a timeout error flagged as already taken by the broker.
   */
  constructor(private readonly refusals: Record<string, DeviceErrorKind | 'crash' | 'lost'>) {}
  async sendCommand(_site: string, barcode: string, _fields: CommandFields, id = ''): Promise<string> {
    const kind = this.refusals[barcode];
    if (kind === 'crash') throw new Error('socket closed');
    // Acknowledged by the broker, then the connection broke before the device answered.
    if (kind === 'lost') throw new DeviceCommandError('timeout', undefined, true);
    if (kind) throw new DeviceCommandError(kind);
    // A barcode without an entry ends up here and counts as accepted.
    return id;
  }
}

const command = (fequipmentbarcode: string): StoredCommand => ({
  faction: 'ON',
  fequipmentbarcode,
  feuipmentid: 4,
  feuipmentname: fequipmentbarcode,
  finstructions: '',
  fsceneno: 1,
  fimage: '',
});

describe('scene sender', () => {
  let database: OpenDatabase;
  let store: Store;
  beforeAll(async () => ({ database, store } = await openSeededDemo()));
  afterAll(() => database.close());

  // The text names three failures at most: the count must not depend on which ones it shows.
  it.each([
    ['an unreachable service behind three shown failures', { AC103: 'unreachable' }, 1],
    ['a send that broke off', { AC201: 'crash' }, 1],
    ['devices that only refused', { AC103: 'timeout' }, 0],
  ] as const)('counts unreachable devices for %s', async (_case, refusals, unreachable) => {
    // NOPE1, TV102 and TV103 fail first and fill the three places in the text, so a failure of
    // AC103 or AC201 shows in the count alone. A plain timeout is a refusal and leaves the count
    // at 0.
    const sender = new SceneSender(
      store,
      new RefusingSender({ TV102: 'offline', TV103: 'locked', ...refusals }),
    );
    const report = await sender.send(
      'S001',
      ['NOPE1', 'TV102', 'TV103', 'AC103', 'AC201', 'AC101'].map(command),
    );
    // Of the six, the unknown barcode and three refusals leave two sent.
    expect(report).toMatchObject({ outcome: 'partial', total: 6, sent: 2, unreachable });
    expect(report.text).not.toContain('连接中断');
  });

  it('counts a command the broker took as sent, though its outcome was lost', async () => {
    // Both devices fail with a timeout, but only that of AC101 is flagged as taken by the broker,
    // so one of the two counts as sent.
    const sender = new SceneSender(store, new RefusingSender({ AC101: 'lost', PU101: 'timeout' }));
    const report = await sender.send('S001', ['AC101', 'PU101'].map(command));
    expect(report).toMatchObject({ total: 2, sent: 1, unreachable: 0 });
    expect(report.text).toContain('指令可能仍会送达');
  });

  it('counts every command as unreachable without a device service', async () => {
    // With null in place of a command sender nothing can leave, so both commands are unreachable
    // and the outcome is failed.
    const report = await new SceneSender(store, null).send('S001', ['AC101', 'PU101'].map(command));
    expect(report).toMatchObject({ outcome: 'failed', sent: 0, total: 2, unreachable: 2 });
  });
});
