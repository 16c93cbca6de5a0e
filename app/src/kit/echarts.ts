// The part of ECharts the app draws with: line and bar charts on a canvas.
import { init, use, type EChartsType } from 'echarts/core';
import { LineChart, BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartOptions } from './chartOptions';
import { getSystemInfoSync } from './system';

use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export function render(element: HTMLElement, options: ChartOptions, existing?: EChartsType): EChartsType {
  const chart =
    existing ??
    // Sizes are CSS pixels (the presets' ratio 1); the canvas is drawn at the screen's own
    // ratio, or its text comes out blurred on every phone.
    init(element, undefined, {
      width: options.width,
      height: options.height,
      devicePixelRatio: getSystemInfoSync().pixelRatio,
    });
  chart.resize({ width: options.width, height: options.height });
  const seriesType = options.type === 'column' ? 'bar' : 'line';
  chart.setOption(
    {
      backgroundColor: options.background,
      animation: options.animation,
      textStyle: { fontSize: options.fontSize },
      legend: { show: options.legend === true, bottom: 0, textStyle: { fontSize: options.fontSize } },
      tooltip: { trigger: 'axis' },
      grid: {
        left: 8,
        right: 16,
        top: 24,
        bottom: options.legend ? 32 : 8,
        outerBoundsMode: 'same',
        outerBoundsContain: 'axisLabel',
      },
      xAxis: {
        type: 'category',
        data: options.categories ?? [],
        axisLabel: { rotate: options.xAxis?.rotateLabel ? 45 : 0, fontSize: options.fontSize },
        splitLine: { show: options.xAxis?.gridShown ?? false },
      },
      yAxis: { type: 'value', show: options.yAxis?.shown ?? true, axisLabel: { fontSize: options.fontSize } },
      series: options.series.map((series) => ({
        name: series.name,
        type: seriesType,
        data: series.data,
        // A series may bring its own colour (each air value has one); otherwise the palette's.
        ...(typeof series.color === 'string' ? { color: series.color } : {}),
        barWidth: options.columnWidth,
        label: { show: options.dataLabel === true, position: 'top', fontSize: options.fontSize },
      })),
    },
    true,
  );
  return chart;
}
