// The one request of the site report's "课后开启" and its chart: late replies dropped, asked again
// when the server is back after a failure, the chart of an earlier opening never shown.
import { computed } from 'vue';
import { onLoad, onUnload } from '@/kit/lifecycle';
import { useListLoader } from '@/kit/useList';
import { $http } from '@/utils/http';
import { $util } from '@/utils/util';
import { useServerBack } from '@/utils/serverBack';
import { forgetChart } from '@/shared/energyReport';
import { LEFT_ON_PATH, leftOnChartOf, weekOf } from './leftOnWeek';

export function useLeftOnWeek(canvasId: string) {
  const loader = useListLoader((fsiteNo: unknown) => $http.get(LEFT_ON_PATH, { fsiteNo }).then(weekOf), {
    onSettled: ([week]) => {
      if (week && week.list.length > 0) $util.showChartColumn(canvasId, leftOnChartOf(week));
    },
  });
  useServerBack(loader.reloadFailed);

  onLoad(() => forgetChart(canvasId));
  onUnload(() => forgetChart(canvasId));

  const week = computed(() => loader.items.value[0] ?? null);

  function getLeftOnWeek(fsiteNo: unknown): void {
    loader.reload(fsiteNo);
  }

  return { week, isLoading: loader.loading, getLeftOnWeek };
}
