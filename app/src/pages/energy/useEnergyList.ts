// The one request of an energy report and what follows from its reply: the rows for the table and
// the column chart of the first row.
import { ref } from 'vue';
import { onLoad, onUnload } from '@/kit/lifecycle';
import { useLatest } from '@/kit/latest';
import { $http } from '@/utils/http';
import { $util } from '@/utils/util';
import { REPORT_PATH, chartOf, forgetChart, reportDate, rowsOf, type EnergyRow } from './report';

export function useEnergyList(canvasId: string) {
  const rows = ref<EnergyRow[]>([]);
  // The empty text waits for the first reply, as on every list of the app.
  const isLoading = ref(true);
  const report = useLatest();

  onLoad(() => forgetChart(canvasId));
  onUnload(() => forgetChart(canvasId));

  function getList(fno: unknown): void {
    const ticket = report.begin();
    $http.get(REPORT_PATH, { date: reportDate(), fno }).then(
      ticket((reply) => {
        rows.value = rowsOf(reply);
        isLoading.value = false;
        if (rows.value.length) $util.showChartColumn(canvasId, chartOf(rows.value[0]));
      }),
      // The API client has said what went wrong; the table says there is nothing to show.
      ticket(() => {
        rows.value = [];
        isLoading.value = false;
      }),
    );
  }

  /** Nothing to ask for: the screen shows its empty text at once. */
  function nothingToAsk(): void {
    isLoading.value = false;
  }

  return { rows, isLoading, getList, nothingToAsk };
}
