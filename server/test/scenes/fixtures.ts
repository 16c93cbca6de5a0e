import type { SceneCommand, SceneSaveBody } from '@tavimor/contract/src/scene';

/** A scene command as the room scene wizard builds it from an equipment record. */
export function command(barcode: string, type: number, name: string, faction = 'ON'): SceneCommand {
  return {
    faction,
    feuipmentid: type,
    feuipmentname: name,
    finstructions: '',
    fequipmentbarcode: barcode,
    fsceneno: 0,
  };
}

/**
 * The save body with its members in the app's order; `days` are the weekdays ticked (1 Monday).
 * Without `fholiday` and the bell schedule's members, as an app from before them sends it.
 */
export function saveBody(
  overrides: Partial<SceneSaveBody> & { days?: number[] } = {},
): Omit<SceneSaveBody, 'fholiday' | 'fanchor' | 'fperiod' | 'fedge' | 'foffset'> & Record<string, unknown> {
  const { days = [], ...rest } = overrides;
  const week = (n: number) => (days.includes(n) ? '1' : '0');
  return {
    fexectime: '12:00',
    fexecweek1: week(1),
    fexecweek2: week(2),
    fexecweek3: week(3),
    fexecweek4: week(4),
    fexecweek5: week(5),
    fexecweek6: week(6),
    fexecweek7: week(7),
    fexecweekList: [],
    foperator: '13800000000',
    frange: 2,
    fscenename: '上课模式',
    fsceneno: 0,
    fscenetype: 3,
    fsiteNo: 'S001',
    fteacherno: '13800000000',
    fupddate: '',
    fvalue: 0,
    fwhere: '',
    atsPoints: [{ fentryid: 0, fpointName: '化学实验室', fpointNo: 'R101', fsceneno: 0 }],
    sTsEquipmentList: [command('AC101', 4, '实验室空调'), command('PU101', 5, '实验室净化器', 'OFF')],
    ...rest,
  };
}
