import { DEVICE_TEXTS } from './devices/bus';
import { ApiError, texts } from './errors';
import { andThen, type MaybeAsync } from './maybeAsync';
import type { Store } from './store';
import type { StoredEquipment } from './store/equipment';

// Look-ups of what a request names: a number must be one of the token's site. Unknown is 404
// wherever it is looked up; a device registered at another site is refused as such.

/** The device of this site. */
export function siteDevice(store: Store, siteNo: string, barcode: string): MaybeAsync<StoredEquipment> {
  return andThen(store.equipment.find(siteNo, barcode), (device) => device ?? refuseDevice(store, barcode));
}

async function refuseDevice(store: Store, barcode: string): Promise<never> {
  if ((await store.equipment.siteOf(barcode)) !== null) {
    throw new ApiError(403, DEVICE_TEXTS.otherSite, 'the device belongs to another site');
  }
  throw new ApiError(404, DEVICE_TEXTS.unknown, `no device ${barcode}`);
}

/** A room or group point of this site. */
export async function sitePoint(store: Store, siteNo: string, pointNo: string) {
  const point = await store.points.find(siteNo, pointNo);
  if (!point) throw new ApiError(404, texts.roomUnknown, `no point ${pointNo}`);
  return point;
}

/** The rooms a room or group point of this site stands for. */
export function siteRooms(store: Store, siteNo: string, pointNo: string): MaybeAsync<string[]> {
  return andThen(store.points.roomsUnder(siteNo, pointNo), (rooms) =>
    rooms.length > 0 ? rooms : andThen(sitePoint(store, siteNo, pointNo), () => rooms),
  );
}

/** The site's record for the board's title; a site gone meanwhile is refused. */
export async function siteInfo(store: Store, siteNo: string) {
  const info = await store.sites.info(siteNo);
  if (!info) throw new ApiError(400, texts.siteUnknown, 'no such site');
  return info;
}
