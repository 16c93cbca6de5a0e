// What every panel does on opening: read the device record it was handed and put the device's
// name in the title. A record that can't be read leaves an empty one, so the keys still draw.
import type { EquipmentRecord } from '@tavimor/contract/src/site';
import { onLoad } from '@/kit/lifecycle';
import { $util } from '@/utils/util';
import { asText } from '@/utils/values';

export type PanelRecord = Partial<EquipmentRecord>;

export const PANEL_TITLE = '设备面板';

export function onPanelLoad(handler?: (item: PanelRecord, query: Record<string, string>) => void): void {
  onLoad((query) => {
    const read = $util.readParam(query, 'item');
    const item =
      read !== null && typeof read === 'object' && !Array.isArray(read) ? (read as PanelRecord) : {};
    $util.setPageTitle(asText(item.fequipmentname) + PANEL_TITLE);
    handler?.(item, query);
  });
}
