// Scenes as the app and the server exchange them: the stored record, its place and commands,
// the body of a save or change, and the commands one device offers.

/** 2 air linkage, 3 timed, 4 manual. The server gives a number; the type choice yields text. */
export type SceneType = 2 | 3 | 4 | '2' | '3' | '4';

/** A scene's place: a room, or a group point standing for a group of rooms. */
export interface ScenePoint {
  fentryid: number | string;
  fpointName: string;
  fpointNo: string;
  fsceneno: number | string;
}

/** One device with the command a scene gives it. */
export interface SceneCommand {
  faction: string;
  /** The device's type number (`feuipmenttype`), not the model identifier. */
  feuipmentid: number | string;
  feuipmentname: string;
  finstructions: string;
  fequipmentbarcode: string;
  fsceneno: number | string;
  /** Only in what the server returns: the device's picture. */
  fimage?: string;
}

/** `fexecweek1` (Monday) to `fexecweek7` (Sunday): 1 when a timed scene runs that day. */
export type WeekdayValue = number | string;

/** One element of `APPScene/getAppSceneListByfsiteNo` and `APPScene/getAppSceneByfsceneno`. */
export interface SceneRecord {
  fsceneno: number | string;
  fscenename: string;
  fscenetype: SceneType | number;
  /** Minute, blank, hour, and possibly further fields. */
  fexectime: string;
  fexecweek1?: WeekdayValue;
  fexecweek2?: WeekdayValue;
  fexecweek3?: WeekdayValue;
  fexecweek4?: WeekdayValue;
  fexecweek5?: WeekdayValue;
  fexecweek6?: WeekdayValue;
  fexecweek7?: WeekdayValue;
  atsPoints?: ScenePoint[];
  /** 1 when a timed scene runs on the site calendar's days off too. */
  fholiday?: WeekdayValue;
  /** Returned by the detail request. */
  sTsEquipmentList?: SceneCommand[];
  /** The detail of a timed scene: when it runs next, "2025-03-04 08:30" in the site's zone; null for never. */
  fnextexec?: string | null;
  /** How a timed scene is timed: by the clock (0) or against the bell schedule (see PeriodTiming). */
  fanchor?: number;
  fperiod?: string;
  fedge?: number;
  foffset?: number;
}

/** The JSON body of `APPScene/saveScene` (`fsceneno` 0) and `APPScene/updateScene`. */
export interface SceneSaveBody {
  /** "HH:mm" as the time picker yields it, or the shown form of a stored time. */
  fexectime: string;
  fexecweek1: WeekdayValue;
  fexecweek2: WeekdayValue;
  fexecweek3: WeekdayValue;
  fexecweek4: WeekdayValue;
  fexecweek5: WeekdayValue;
  fexecweek6: WeekdayValue;
  fexecweek7: WeekdayValue;
  fexecweekList: never[];
  foperator: unknown;
  /** 1 a group point, 2 a room; the device scene wizard sends the text "2". */
  frange: 1 | 2 | '2';
  fscenename: string;
  fsceneno: number | string;
  fscenetype: SceneType | number;
  fsiteNo: unknown;
  fteacherno: unknown;
  fupddate: '';
  fvalue: 0;
  fwhere: '';
  atsPoints: ScenePoint[];
  sTsEquipmentList: SceneCommand[];
  /** "1" when a timed scene runs on days off too; last, after the members every server reads. */
  fholiday: WeekdayValue;
  /** How a timed scene is timed: by the clock (0) or against the bell schedule; after fholiday. */
  fanchor: number;
  fperiod: string;
  fedge: number;
  foffset: number;
}

/** One command a device offers, an element of `smartPhone/getActionListByFeuipmentid`. */
export interface ActionRecord {
  faction: string;
  fdescribe: string;
  fimage: string;
  /** 0 as the server gives it; 1 while chosen in the device scene wizard. */
  chooseFlag: unknown;
}
