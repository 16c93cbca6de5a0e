// The one request of an energy report and what follows from its reply: the rows for the table and
// the column chart of the first row.
import { onLoad, onUnload } from '@/kit/lifecycle';
import { useListLoader } from '@/kit/useList';
import { $http } from '@/utils/http';
import { $util } from '@/utils/util';
import { useServerBack } from '@/utils/serverBack';
import { REPORT_PATH, chartOf, forgetChart, reportDate, rowsOf } from '@/shared/energyReport';

export function useEnergyList(canvasId: string) {
  // The empty text waits for the first reply, as on every list of the app.
  const report = useListLoader(
    (fno: unknown) => $http.get(REPORT_PATH, { date: reportDate(), fno }).then(rowsOf),
    // The API client has said what went wrong; the table then says there is nothing to show.
    {
      onSettled: (rows) => {
        if (rows.length) $util.showChartColumn(canvasId, chartOf(rows[0]));
      },
    },
  );
  const { items: rows, loading: isLoading } = report;
  useServerBack(report.reloadFailed);

  onLoad(() => forgetChart(canvasId));
  onUnload(() => forgetChart(canvasId));

  function getList(fno: unknown): void {
    report.reload(fno);
  }

  /** Nothing to ask for: the screen shows its empty text at once. */
  function nothingToAsk(): void {
    isLoading.value = false;
  }

  return { rows, isLoading, getList, nothingToAsk };
}
