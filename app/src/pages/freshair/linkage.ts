// The rules the fresh-air screens share: rounded monitor readings, the chart segments built from
// reading samples, the air linkage scene's condition entries and commands, the wizard checks and
// the create body with its members in wire order.
import type {
  AirConditionEntry,
  AirItemOption,
  AirLinkageScene,
  AirMonitorSummary,
  AirReadingSample,
  LinkageCommand,
  LinkageCreateBody,
  LinkagePoint,
} from '@tavimor/contract/src/linkage';
import type { EquipmentRecord } from '@tavimor/contract/src/site';
import type { ActionRecord } from '@tavimor/contract/src/scene';
import type { ChartSeries } from '@/kit/chart';
import type { OptionPair } from '@/components/UniDownSelect.vue';
import { asNumber, asText, localTime } from '@/utils/values';

export type {
  ActionRecord,
  AirConditionEntry,
  AirItemOption,
  AirLinkageScene,
  AirMonitorSummary,
  AirReadingSample,
  EquipmentRecord,
  LinkageCommand,
  LinkageCreateBody,
  LinkagePoint,
};

// ---- the monitor list ------------------------------------------------------------------------

/**
 * The nearest whole number, an exact half rounding up (12.5 gives 13). A reading the monitor did
 * not give (null, missing, not a number) stays null, so that it shows as "--", not as a clean 0.
 */
export function roundReading(value: unknown): number | null {
  const number = asNumber(value);
  return number === null ? null : Math.round(number);
}

export function roundedSummary(summary: AirMonitorSummary): AirMonitorSummary {
  return {
    ...summary,
    fmoniterPm25: roundReading(summary.fmoniterPm25),
    fmoniterPm10: roundReading(summary.fmoniterPm10),
    fmoniterCo2: roundReading(summary.fmoniterCo2),
  };
}

// ---- the air charts --------------------------------------------------------------------------

export const SEGMENTS = ['当前', '24小时', '本周'] as const;
export type Segment = 0 | 1 | 2;

/** The current readings by the monitor's box, the 24-hour and week series by its room. */
export const SEGMENT_REQUESTS = [
  { path: 'phonePage/getAirDataByBoxId', param: 'boxId' },
  { path: 'phonePage/getAirHourDataByBoxId', param: 'fpointNo' },
  { path: 'phonePage/getAirDayDataByBoxId', param: 'fpointNo' },
] as const;

export type ChartField = 'dataCo2' | 'dataPm25' | 'dataPm10' | 'dataHcho' | 'dataTvoc' | 'dataT' | 'dataH';

export interface AirChart {
  field: ChartField;
  sample: 'co2' | 'pm25' | 'pm10' | 'hcho' | 'tvoc' | 't' | 'h';
  name: string;
  color: string;
  /** The chart's canvas in each segment. */
  canvas: readonly [string, string, string];
}

/** The seven charts, top to bottom. */
export const AIR_CHARTS: readonly AirChart[] = [
  {
    field: 'dataCo2',
    sample: 'co2',
    name: 'CO2',
    color: '#00FFFF',
    canvas: ['canvasCo2', 'canvasCo21', 'canvasCo22'],
  },
  {
    field: 'dataPm25',
    sample: 'pm25',
    name: 'PM2.5',
    color: '#FF1493',
    canvas: ['canvasPm25', 'canvasPm251', 'canvasPm252'],
  },
  {
    field: 'dataPm10',
    sample: 'pm10',
    name: 'PM10',
    color: '#330000',
    canvas: ['canvasPm10', 'canvasPm101', 'canvasPm102'],
  },
  {
    field: 'dataHcho',
    sample: 'hcho',
    name: 'HCHO',
    color: '#8A2BE2',
    canvas: ['canvasHcho', 'canvasHcho1', 'canvasHcho2'],
  },
  {
    field: 'dataTvoc',
    sample: 'tvoc',
    name: 'TVOC',
    color: '#0000FF',
    canvas: ['canvasTvoc', 'canvasTvoc1', 'canvasTvoc2'],
  },
  {
    field: 'dataT',
    sample: 't',
    name: '温度',
    color: '#D2691E',
    canvas: ['canvasT', 'canvasT1', 'canvasT2'],
  },
  {
    field: 'dataH',
    sample: 'h',
    name: '湿度',
    color: '#2E8B57',
    canvas: ['canvasH', 'canvasH1', 'canvasH2'],
  },
];

function readTime(time: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof time === 'number') date = new Date(time);
  else if (typeof time === 'string' && /^\d+$/.test(time.trim())) date = new Date(Number(time));
  // "2024-05-01 09:05:59" is a local time; some engines read it only with a "T".
  else if (typeof time === 'string') date = new Date(time.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** The local hour and minute of a sample's moment, "09:05"; seconds are dropped. */
export function formartDate(time: unknown): string {
  const date = readTime(time);
  return date ? localTime(date).slice(0, 5) : '';
}

export interface SegmentCharts {
  categories: string[];
  series: Record<ChartField, ChartSeries[]>;
}

const plotted = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
};

/** One segment's categories and, per chart, its one series, from the samples in reply order. */
export function buildSegment(list: readonly AirReadingSample[], segment: Segment): SegmentCharts {
  const categories = list.map((sample) => (segment === 0 ? formartDate(sample.time) : asText(sample.fhour)));
  const series = Object.fromEntries(
    AIR_CHARTS.map((chart) => [
      chart.field,
      [{ name: chart.name, data: list.map((sample) => plotted(sample[chart.sample])), color: chart.color }],
    ]),
  ) as unknown as Record<ChartField, ChartSeries[]>;
  return { categories, series };
}

// ---- the air condition form ------------------------------------------------------------------

/** Only the options whose value, written as text, begins with "2" are air items. */
export function airItemPairs(list: unknown): OptionPair[] {
  if (!Array.isArray(list)) return [];
  return (list as AirItemOption[])
    .filter((option) => option !== null && typeof option === 'object' && asText(option.value).startsWith('2'))
    .map((option) => ({ textField: option.label, valueField: option.value }));
}

export const CONDITIONS = ['>=', '<=', '>', '<', '='] as const;

export function conditionPairs(): OptionPair[] {
  return CONDITIONS.map((condition) => ({ textField: condition, valueField: condition }));
}

export interface AirForm {
  fairitem: unknown;
  fairitemname: string;
  fwhere: string;
  fvalue: string;
  fwhere2: string;
  fvalue2: string;
}

export function emptyAirForm(): AirForm {
  return { fairitem: '', fairitemname: '', fwhere: '', fvalue: '', fwhere2: '', fvalue2: '' };
}

/** The toast of the first field not filled in, in form order; undefined when all are. */
export function airFormProblem(form: AirForm, position: number): string | undefined {
  if (asText(form.fairitem) === '') return '请输入空气项目';
  if (form.fwhere === '') return '请选择超标条件';
  if (form.fvalue.length === 0) return '请输入超标值';
  if (!isThreshold(form.fvalue)) return badThreshold(position, '超标值');
  if (form.fwhere2 === '') return '请选择达标条件';
  if (form.fvalue2.length === 0) return '请输入达标值';
  if (!isThreshold(form.fvalue2)) return badThreshold(position, '达标值');
  return undefined;
}

// What the server compares readings with: a plain decimal, as it checks on saving. Checked where
// it is typed, so that a wrong value never costs the user the two steps after it.
const THRESHOLD = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function isThreshold(value: unknown): boolean {
  return THRESHOLD.test(asText(value).trim());
}

/** The server's own refusal of the entry at `position` (from 1), word for word. */
function badThreshold(position: number, what: '超标值' | '达标值'): string {
  return `参数错误: 第${position}个空气项目的${what}须为数字`;
}

/** The edit wizard names the item twice, so that a new entry shows beside the stored ones. */
export function conditionEntry(form: AirForm, edit: boolean): AirConditionEntry {
  const fairitem = form.fairitem as AirConditionEntry['fairitem'];
  const names = edit
    ? { fariname: form.fairitemname, fairitemname: form.fairitemname }
    : { fairitemname: form.fairitemname };
  return {
    fairitem,
    ...names,
    fwhere: form.fwhere,
    fvalue: form.fvalue,
    fwhere2: form.fwhere2,
    fvalue2: form.fvalue2,
  };
}

/** What a list row calls an entry: the add wizard's own name, or the server's. */
export const entryName = (entry: AirConditionEntry, edit: boolean): string =>
  asText(edit ? entry.fariname : entry.fairitemname);

// ---- the command picker ----------------------------------------------------------------------

/**
 * A command carries the device's type number as `feuipmentid`; the model identifier of the same
 * name only served to ask for the device's actions.
 */
export function linkageCommand(
  equipment: Pick<EquipmentRecord, 'feuipmenttype' | 'fequipmentbarcode' | 'fequipmentname'>,
  action: Pick<ActionRecord, 'faction' | 'fdescribe'>,
  edit: boolean,
): LinkageCommand {
  const command: LinkageCommand = {
    faction: action.faction,
    finstructions: action.fdescribe,
    feuipmentid: equipment.feuipmenttype,
    fequipmentbarcode: equipment.fequipmentbarcode,
    feuipmentname: equipment.fequipmentname,
  };
  if (edit) command.fequipmenttag = equipment.fequipmentname;
  return command;
}

export const commandName = (command: LinkageCommand, edit: boolean): string =>
  asText(edit ? command.fequipmenttag : command.feuipmentname);

/** No action chosen yet: a record without a command code. */
export const hasAction = (action: Partial<ActionRecord> | undefined): boolean =>
  asText(action?.faction) !== '';

// ---- the wizard steps ------------------------------------------------------------------------

export const STEPS = ['步骤一', '步骤二', '步骤三'] as const;

export function stepOneProblem(
  fscenename: string,
  airList: readonly { fvalue?: unknown; fvalue2?: unknown }[],
): string | undefined {
  if (fscenename === '') return '请输入场景名称';
  if (airList.length === 0) return '请添加空气项目';
  // Entries the edit wizard was given by the server were never checked here.
  for (const [at, entry] of airList.entries()) {
    if (!isThreshold(entry.fvalue)) return badThreshold(at + 1, '超标值');
    if (!isThreshold(entry.fvalue2)) return badThreshold(at + 1, '达标值');
  }
  return undefined;
}

/** The toast when a command step has no command; the two steps word it differently. */
export const COMMANDS_MISSING = { over: '请添加超标设备', standard: '请添加达标项目' } as const;

/** The room a listed scene belongs to: its first place entry. */
export function scenePoint(record: Partial<AirLinkageScene> | undefined): {
  fpointNo: string;
  fpointName: string;
} {
  const first = Array.isArray(record?.atsPoints) ? record.atsPoints[0] : undefined;
  return { fpointNo: asText(first?.fpointNo), fpointName: asText(first?.fpointName) };
}

export interface CreateInput {
  /** The room with the scene's name, as step one handed it on. */
  point: LinkagePoint;
  fscenename: string;
  fsiteNo: unknown;
  userId: unknown;
  sTcSceneItemList: AirConditionEntry[];
  sTsEquipmentList: LinkageCommand[];
  sTsEquipmentList2: LinkageCommand[];
}

export function createBody(input: CreateInput): LinkageCreateBody {
  return {
    atsPoints: [input.point],
    fexecweekList: [],
    frange: '2',
    fscenename: input.fscenename,
    fscenetype: '2',
    fsiteNo: input.fsiteNo,
    foperator: input.userId,
    fteacherno: input.userId,
    sTcSceneItemList: input.sTcSceneItemList,
    sTsEquipmentList: input.sTsEquipmentList,
    sTsEquipmentList2: input.sTsEquipmentList2,
  };
}
