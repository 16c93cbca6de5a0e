import { $http } from '@/utils/http';
import { deviceListPath, type ChoiceDevice } from '@/shared/scene';

/** The devices of a place: a group point's as a whole, or one room's. */
export function fetchPlaceDevices(isAll: unknown, fpointNo: unknown): Promise<ChoiceDevice[]> {
  return $http
    .get<{ list?: ChoiceDevice[] } | null>(deviceListPath(isAll), { fpointNo })
    .then((reply) => reply?.list ?? []);
}
