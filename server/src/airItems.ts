import type { AirReading } from '@tavimor/contract/src/devices';

/** The measured values a linkage condition can watch. */
export type AirField = Exclude<keyof AirReading, 'at'>;

export interface AirItem {
  /** The code a condition stores; the app offers the codes that begin with "2". */
  value: string;
  label: string;
  field: AirField;
}

/** The air items of `alarmSet/airAlarm/sTsAiritemOptions`, in the order the picker offers them. */
export const AIR_ITEMS: readonly AirItem[] = [
  { value: '201', label: 'PM2.5', field: 'pm25' },
  { value: '202', label: 'PM10', field: 'pm10' },
  { value: '203', label: 'CO2', field: 'co2' },
  { value: '204', label: '甲醛', field: 'hcho' },
  { value: '205', label: 'TVOC', field: 'tvoc' },
  { value: '206', label: '温度', field: 'temperature' },
  { value: '207', label: '湿度', field: 'humidity' },
];

const BY_CODE = new Map(AIR_ITEMS.map((item) => [item.value, item]));

export function airItem(code: string): AirItem | undefined {
  return BY_CODE.get(code.trim());
}
