/*
 * Builds a fixed list of sample scenes at load, each from compact device tuples expanded into full
 * scene input, and writes them to a given site's store on request.
 */
import type { Store } from '../store';
import type { SceneInput } from '../store/scenes';

/**
 * Order matters: `scene` unpacks these by position.
 */
type Step = [barcode: string, type: number, name: string, faction: string];

/**
 * Monday first, no day set: used by the type 4 scenes, for which `nextExec` gives null whatever
 * the weekdays.
 */
const everyDay = [false, false, false, false, false, false, false];
const workdays = [true, true, true, true, true, false, false];

function scene(
  name: string,
  pointNo: string,
  range: 1 | 2,
  schedule: Pick<SceneInput, 'type' | 'time' | 'weekdays'>,
  steps: Step[],
): SceneInput {
  // The numeric type becomes a string id: 4 for AC101 is stored as '4'.
  return {
    name,
    pointNo,
    range,
    ...schedule,
    commands: steps.map(([fequipmentbarcode, type, feuipmentname, faction]) => ({
      faction,
      fequipmentbarcode,
      feuipmentid: String(type),
      feuipmentname,
      finstructions: '',
    })),
  };
}

/** A manual and a timed scene for the demo site, so the scene tab has something to show and run. */
export const DEMO_SCENES: SceneInput[] = [
  scene('一楼全部关闭', 'G01', 1, { type: 4, time: { hour: '12', minute: '00' }, weekdays: everyDay }, [
    ['AC101', 4, '实验室空调', 'OFF'],
    ['PU101', 5, '实验室净化器', 'OFF'],
    ['CT101', 27, '实验室窗帘', 'OFF'],
    ['TV102', 8, '会议室电视', 'OFF'],
    ['PJ102', 10, '会议室投影仪', 'FS'],
  ]),
  scene('会议模式', 'R102', 2, { type: 4, time: { hour: '12', minute: '00' }, weekdays: everyDay }, [
    ['PJ102', 10, '会议室投影仪', 'JY'],
    ['SC102', 30, '会议室幕布', 'ON'],
    ['CT102', 27, '会议室窗帘', 'OFF'],
    ['FL102', 35, '会议室风扇灯', 'LIGHTON'],
  ]),
  scene('实验室早间准备', 'R101', 2, { type: 3, time: { hour: '07', minute: '30' }, weekdays: workdays }, [
    ['AC101', 4, '实验室空调', 'ON'],
    ['CT101', 27, '实验室窗帘', 'ON'],
  ]),
];

/**
 * One at a time, in list order; a rejected create stops the rest. Existing scenes aren't looked up
 * first.
 */
export async function seedDemoScenes(store: Store, siteNo: string): Promise<void> {
  for (const input of DEMO_SCENES) await store.scenes.create(siteNo, input, 'seed');
}
