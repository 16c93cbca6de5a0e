import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoLinkage } from '../../src/linkage/demo';
import { seedDemoScenes } from '../../src/scheduler/demoScenes';
import type { Store } from '../../src/store';
import { bootDemo, dataOf } from '../routes/fixtures';
import { DEMO } from '../support';

// A reply schema serialises what it declares by the declared type: a wrong type would change a value
// on the wire, and a record without its other members would lose them. Each reply must be exactly
// what the store gave, as JSON.

const site = DEMO.site;
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value));
const withoutRoom = <T extends { fpointNo?: string }>(list: T[]) =>
  list.map(({ fpointNo: _room, ...rest }) => rest);

describe('reply schemas', () => {
  let d: Awaited<ReturnType<typeof bootDemo>>;
  beforeAll(async () => {
    d = await bootDemo('sqlite');
    await seedDemoScenes(d.t.store, site);
    await seedDemoLinkage(d.t.store, site);
  });
  afterAll(() => d.t.close());

  it.each<[string, Record<string, string>, (store: Store) => Promise<unknown>]>([
    [
      '/smartPhone/getEqtInvByFpointNo',
      { fpointNo: 'R101' },
      async (s) => ({ list: withoutRoom(await s.equipment.inPoints(site, ['R101'])) }),
    ],
    [
      '/smartPhone/getEqtInvByFpointNo3',
      { fpointNo: 'G01' },
      async (s) => ({
        list: withoutRoom(await s.equipment.inPoints(site, await s.points.roomsUnder(site, 'G01'))),
      }),
    ],
    // The bus of this app never connects: an offline device, whose percent is null.
    [
      '/smartPhone/getEqtStatus',
      { fequipmentbarcode: 'CT101' },
      async () => ({ online: 0, power: 0, percent: null }),
    ],
    [
      '/smartPhone/getSceneListByFpointNo',
      { fpointNo: 'R101' },
      async (s) => ({ list: await s.linkage.list(site, 'R101') }),
    ],
    ['/equipment/equipmentInv/list', {}, async (s) => ({ list: await s.equipment.list(site) })],
    ['/data/tsLayer/list', {}, async (s) => ({ list: await s.floors.list(site) })],
    ['/data/room/list', {}, async (s) => ({ list: await s.points.list(site) })],
    [
      '/APPScene/getAppSceneListByfsiteNo',
      { fsiteNo: site },
      async (s) => ({ list: await s.scenes.list(site) }),
    ],
  ])('%s answers what the store holds, every member with its own type', async (path, query, expected) => {
    const want = asJson(await expected(d.t.store));
    expect(JSON.stringify(want)).not.toBe('{"list":[]}');
    expect(dataOf(await d.client.get(path, query))).toEqual(want);
  });
});
