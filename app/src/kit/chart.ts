// Charts by canvas id: a screen places <KitChart canvas-id="x" /> and the chart presets draw into it.
// ECharts is loaded on the first drawing so that screens without charts never download it.
import { reactive } from 'vue';
import type { ChartOptions } from './chartOptions';

export type { ChartOptions, ChartSeries } from './chartOptions';

/** What a preset gives back: the options drawn, and the chart once it exists. */
export interface ChartHandle {
  canvasId: string;
  options: ChartOptions;
}

export const chartOptions: Record<string, ChartOptions | undefined> = reactive({});

export function drawChart(canvasId: string, options: ChartOptions): ChartHandle {
  chartOptions[canvasId] = options;
  return { canvasId, options };
}

/** Only line and column charts are drawn: the others have no renderer in this build. */
export function drawable(options: ChartOptions): boolean {
  return options.type === 'line' || options.type === 'column';
}

export function clearCharts(): void {
  for (const id of Object.keys(chartOptions)) delete chartOptions[id];
}

export const loadEcharts = () => import('./echarts');
