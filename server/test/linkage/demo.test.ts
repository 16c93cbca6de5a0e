import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actionsOf } from '../../src/scenes/actions';
import type { OpenDatabase, Store } from '../../src/store';
import { openSeededDemo } from '../support';

describe('demo air linkage', () => {
  let database: OpenDatabase;
  let store: Store;
  beforeEach(async () => {
    ({ database, store } = await openSeededDemo());
  });
  afterEach(() => database.close());

  it('is seeded for the chemistry lab, each command a device there and an action of its model', async () => {
    const [scene, ...others] = await store.linkage.list('S001', 'R101');
    expect(others).toEqual([]);
    expect(scene.fscenename).toBe('实验室空气净化');
    expect(scene.sTcSceneItemList.map((c) => [c.fariname, c.fwhere, c.fvalue, c.fwhere2, c.fvalue2])).toEqual(
      [
        ['PM2.5', '>=', '75', '<=', '35'],
        ['CO2', '>=', '1000', '<=', '800'],
      ],
    );
    const devices = await store.equipment.inPoints('S001', ['R101']);
    for (const c of [...scene.sTsEquipmentList, ...scene.sTsEquipmentList2]) {
      const device = devices.find((d) => d.fequipmentbarcode === c.fequipmentbarcode);
      expect(device, c.fequipmentbarcode).toBeDefined();
      const action = actionsOf(String(device?.feuipmentid)).find((a) => a.faction === c.faction);
      expect(action?.fdescribe).toBe(c.finstructions);
    }
  });
});
