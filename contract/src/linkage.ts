// Fresh air as the app and the server exchange it: the air monitor summaries and reading samples,
// and the air linkage scenes with their air condition entries and linkage commands.

/** One element of `air/getAirDataByFsiteNo2`: an air monitor with its latest readings. */
export interface AirMonitorSummary {
  /** The room the monitor stands in. */
  fpointNo: string | number;
  fpointName: string;
  fequipmenttag: string;
  /** The monitor's box identifier, with which its current readings are asked for. */
  fmacno: string;
  fmoniterPm25: number | null;
  fmoniterPm10: number | null;
  fmoniterCo2: number | null;
  /** Whatever else the server sends travels with the summary. */
  [field: string]: unknown;
}

/**
 * One element of the three chart replies (`phonePage/getAirDataByBoxId`, `…HourDataByBoxId`,
 * `…DayDataByBoxId`).
 */
export interface AirReadingSample {
  /** Current readings only: the moment of the sample, milliseconds since the epoch or a date-time text. */
  time?: number | string;
  /** 24-hour and week readings only: the label of the sample, shown as it stands. */
  fhour?: string;
  co2: number | null;
  pm25: number | null;
  pm10: number | null;
  hcho: number | null;
  tvoc: number | null;
  /** Relative humidity. */
  h: number | null;
  /** Temperature in °C. */
  t: number | null;
}

/** One element of `alarmSet/airAlarm/sTsAiritemOptions`; only values beginning with "2" are air items. */
export interface AirItemOption {
  label: string;
  value: string | number;
}

/** One of the comparisons an air condition entry may use. */
export type AirComparison = '>=' | '<=' | '>' | '<' | '=';

/** One air item of a linkage scene with its over-limit and standard comparisons. */
export interface AirConditionEntry {
  fairitem: string | number;
  /** Written by the app when it adds an entry. */
  fairitemname?: string;
  /** The item's name as the server lists it; the edit wizard writes it too. */
  fariname?: string;
  fwhere: AirComparison | string;
  /** The over-limit value as typed: a text, not checked to be a number. */
  fvalue: string;
  fwhere2: AirComparison | string;
  /** The standard value as typed. */
  fvalue2: string;
  [field: string]: unknown;
}

/** One device of the room with the command a linkage scene gives it. */
export interface LinkageCommand {
  faction: string;
  /** The action's description, shown as the command text. */
  finstructions: string;
  /** The device's type number (`feuipmenttype`), not the model identifier. */
  feuipmentid: number | string;
  fequipmentbarcode: string;
  /** Written by the app when it adds a command. */
  feuipmentname?: string;
  /** The device's name as the server lists it; the edit wizard writes it too. */
  fequipmenttag?: string;
  [field: string]: unknown;
}

/** A linkage scene's room. */
export interface LinkagePoint {
  fpointNo: string | number;
  fpointName: string;
  /** Present in what the app creates: the scene's name. */
  fscenename?: string;
  [field: string]: unknown;
}

/**
 * One element of `smartPhone/getSceneListByFpointNo`, and the JSON body of `scene/scenario/update`
 * (sent back whole, with the name, entries and both command lists replaced).
 */
export interface AirLinkageScene {
  fsceneno: number | string;
  fscenetype: number | string;
  fscenename: string;
  atsPoints: LinkagePoint[];
  sTcSceneItemList: AirConditionEntry[];
  /** The over-limit commands. */
  sTsEquipmentList: LinkageCommand[];
  /** The standard commands. */
  sTsEquipmentList2: LinkageCommand[];
  [field: string]: unknown;
}

/** The JSON body of `scene/scenario/create`, members in this order; the server numbers the scene. */
export interface LinkageCreateBody {
  atsPoints: LinkagePoint[];
  fexecweekList: never[];
  /** A scene for one room. */
  frange: '2';
  fscenename: string;
  /** Air linkage. */
  fscenetype: '2';
  fsiteNo: unknown;
  foperator: unknown;
  fteacherno: unknown;
  sTcSceneItemList: AirConditionEntry[];
  sTsEquipmentList: LinkageCommand[];
  sTsEquipmentList2: LinkageCommand[];
}
