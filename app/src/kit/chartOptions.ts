// What a chart preset asks to be drawn; the renderer reads it without knowing the canvases.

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
