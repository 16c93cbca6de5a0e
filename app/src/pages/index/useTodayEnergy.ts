// The site's energy use of today on the board, with one decimal.
import { ref } from 'vue';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { listOf } from '@/utils/values';
import { REPORT_PATH, reportDate, type EnergyRow } from '@/shared/energyReport';

const num = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function useTodayEnergy(fsiteNo: () => unknown) {
  const energyTotal = ref<number | string>(0);
  const latest = useLatest();

  function getEnergy(): void {
    const ticket = latest.begin();
    $http.get(REPORT_PATH, { date: reportDate(), fno: fsiteNo() }).then(
      ticket((reply) => (energyTotal.value = num(listOf<EnergyRow>(reply)[0]?.fusenum1).toFixed(1))),
      ticket(() => (energyTotal.value = 0)),
    );
  }

  return { energyTotal, getEnergy };
}
