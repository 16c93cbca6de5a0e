// The site's energy use of today on the board, with one decimal; null while it is not known (no
// answer yet, a failed request, a day without a reading), shown as "--" and never as 0.
import { ref } from 'vue';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { asNumber, listOf } from '@/utils/values';
import { REPORT_PATH, reportDate, type EnergyRow } from '@/shared/energyReport';

export function useTodayEnergy(fsiteNo: () => unknown) {
  const energyTotal = ref<string | null>(null);
  const latest = useLatest();
  let failed = false;

  function getEnergy(): void {
    const ticket = latest.begin();
    failed = false;
    $http.get(REPORT_PATH, { date: reportDate(), fno: fsiteNo() }).then(
      ticket((reply) => {
        energyTotal.value = asNumber(listOf<EnergyRow>(reply)[0]?.fusenum1)?.toFixed(1) ?? null;
      }),
      ticket(() => {
        failed = true;
        energyTotal.value = null;
      }),
    );
  }

  /** Asks again when the last request failed. */
  function reloadMissing(): void {
    if (failed) getEnergy();
  }

  return { energyTotal, getEnergy, reloadMissing };
}
