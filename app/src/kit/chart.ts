// Charts by canvas id: a screen places <KitChart canvas-id="x" /> and the chart presets draw into it.
// ECharts is loaded on the first drawing so that screens without charts never download it.
import { reactive } from 'vue';

export interface ChartSeries {
  name: string;
  data: Array<number | null>;
  [field: string]: unknown;
}

export interface ChartOptions {
  type: 'line' | 'column' | 'pie' | 'arcbar';
  canvasId: string;
  categories?: string[];
  series: ChartSeries[];
  width: number;
  height: number;
  legend?: boolean;
  fontSize: number;
  background: string;
  animation: boolean;
  pixelRatio: number;
  dataLabel?: boolean;
  xAxis?: { rotateLabel: boolean; gridShown: boolean };
  yAxis?: { shown: boolean };
  columnWidth?: number;
  title?: { name: string; color: string; fontSize: number };
  subtitle?: { name: string; color: string; fontSize: number };
  arcbar?: { type: string; width: number; startAngle: number; backgroundColor: string };
  ringChart?: number;
}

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
