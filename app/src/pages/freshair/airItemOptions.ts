// The air items the condition form offers, asked for by each first wizard step.
import { $http } from '@/utils/http';
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { airItemPairs } from './linkage';

/** The offered pairs; none when the options can't be had (the API client has said why). */
export function getAirItemOptions(): Promise<OptionPair[]> {
  return $http.get('alarmSet/airAlarm/sTsAiritemOptions').then(
    (reply) => airItemPairs(reply?.list),
    () => [],
  );
}
