import type { Store } from '../store';
import type { LinkageInput } from '../store/linkage';

/**
 * The demo site's chemistry lab purifies its air by itself: the purifier starts and the curtain half
 * opens when PM2.5 or CO2 runs high, and the purifier stops once both are back to standard.
 */
export const DEMO_LINKAGE: LinkageInput = {
  name: '实验室空气净化',
  pointNo: 'R101',
  conditions: [
    { item: '201', overWhere: '>=', overValue: '75', standardWhere: '<=', standardValue: '35' },
    { item: '203', overWhere: '>=', overValue: '1000', standardWhere: '<=', standardValue: '800' },
  ],
  over: [
    {
      faction: 'ON',
      feuipmentid: '5',
      feuipmentname: '实验室净化器',
      finstructions: '开机',
      fequipmentbarcode: 'PU101',
    },
    {
      faction: '50',
      feuipmentid: '27',
      feuipmentname: '实验室窗帘',
      finstructions: '半开',
      fequipmentbarcode: 'CT101',
    },
  ],
  standard: [
    {
      faction: 'OFF',
      feuipmentid: '5',
      feuipmentname: '实验室净化器',
      finstructions: '关机',
      fequipmentbarcode: 'PU101',
    },
  ],
};

export async function seedDemoLinkage(store: Store, siteNo: string): Promise<void> {
  await store.linkage.create(siteNo, DEMO_LINKAGE, 'seed');
}
