import { $http } from '@/utils/http';
import { listOf } from '@/utils/values';
import { deviceListPath, type ChoiceDevice } from '@/shared/scene';

/** The devices of a place: a group point's as a whole, or one room's. */
export function fetchPlaceDevices(isAll: unknown, fpointNo: unknown): Promise<ChoiceDevice[]> {
  return $http.get(deviceListPath(isAll), { fpointNo }).then((reply) => listOf<ChoiceDevice>(reply));
}
