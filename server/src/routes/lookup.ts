import { DEVICE_TEXTS } from '../devices/bus';
import { ApiError, texts } from '../errors';
import type { Store } from '../store';
import type { StoredEquipment } from '../store/equipment';

// Lookups shared by route groups: a number the request names must be one of the token's site.

/** The device of this site; a barcode registered at another site is refused as such. */
export async function siteDevice(store: Store, siteNo: string, barcode: string): Promise<StoredEquipment> {
  const device = await store.equipment.find(siteNo, barcode);
  if (device) return device;
  if ((await store.equipment.siteOf(barcode)) !== null) {
    throw new ApiError(403, DEVICE_TEXTS.otherSite, 'the device belongs to another site');
  }
  throw new ApiError(400, DEVICE_TEXTS.unknown, 'no device has this barcode');
}

/** The rooms a room or group point of this site stands for. */
export async function siteRooms(store: Store, siteNo: string, pointNo: string): Promise<string[]> {
  const rooms = await store.points.roomsUnder(siteNo, pointNo);
  if (rooms.length === 0 && !(await store.points.find(siteNo, pointNo))) {
    throw new ApiError(400, texts.roomUnknown, 'no such room');
  }
  return rooms;
}
