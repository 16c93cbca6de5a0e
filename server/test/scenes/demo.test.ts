/*
 * Checks the seeded demo scenes against the rest of the seed: the commands read back must name a
 * device found under their scene's place and an action listed for that device's model. The
 * database is opened anew before the test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actionsOf } from '../../src/scenes/actions';
import type { OpenDatabase, Store } from '../../src/store';
import { openSeededDemo } from '../support';

describe('demo scenes', () => {
  let database: OpenDatabase;
  let store: Store;
  beforeEach(async () => {
    ({ database, store } = await openSeededDemo());
  });
  afterEach(() => database.close());

  it('are seeded with the site, each command a device of its place and an action of its model', async () => {
    const scenes = await store.scenes.list('S001');
    expect(scenes.map((s) => [s.fscenename, s.fscenetype, s.atsPoints[0].fpointNo])).toEqual([
      ['一楼全部关闭', 4, 'G01'],
      ['会议模式', 4, 'R102'],
      ['实验室早间准备', 3, 'R101'],
    ]);
    for (const { fsceneno, atsPoints } of scenes) {
      // A place may be a group such as G01, so it is widened to its rooms first; the devices stand
      // in those.
      const devices = await store.equipment.inPoints(
        'S001',
        await store.points.roomsUnder('S001', atsPoints[0].fpointNo),
      );
      const scene = await store.scenes.find(fsceneno);
      for (const c of scene?.sTsEquipmentList ?? []) {
        const device = devices.find((d) => d.fequipmentbarcode === c.fequipmentbarcode);
        // The barcode goes along as the message, so a failure inside the loops names its command.
        expect(device, c.fequipmentbarcode).toBeDefined();
        expect(actionsOf(String(device?.feuipmentid)).map((a) => a.faction)).toContain(c.faction);
      }
    }
  });
});
