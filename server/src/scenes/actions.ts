import type { ActionRecord } from '@tavimor/contract/src/scene';
import { own } from '../own';

// The commands each device model offers a scene: the codes its devices act on (see the device
// transport's code table), a caption, and our own picture for each.

interface Action {
  faction: string;
  fdescribe: string;
  picture: string;
}

const picture = (name: string) => `/static/image/${name}.png`;
const on = (fdescribe: string): Action => ({ faction: 'ON', fdescribe, picture: 'open' });
const off = (fdescribe: string): Action => ({ faction: 'OFF', fdescribe, picture: 'close' });
const act = (faction: string, fdescribe: string, name: string): Action => ({
  faction,
  fdescribe,
  picture: `action_${name}`,
});

/** Keyed by the model identifier, an equipment record's `feuipmentid`. */
const CATALOGUE: Record<string, Action[]> = {
  // Switch module: every line at once.
  SW4: [on('全部打开'), off('全部关闭')],
  BK3: [on('合闸'), off('分闸')],
  AC1: [
    on('开机'),
    off('关机'),
    act('COLD', '制冷', 'cold'),
    act('HEAT', '制热', 'heat'),
    act('AUTO', '自动', 'auto'),
    act('WIND', '送风', 'wind'),
    act('ADD', '温度+', 'plus'),
    act('SUB', '温度-', 'minus'),
  ],
  PU1: [
    on('开机'),
    off('关机'),
    act('POWER', '电源', 'power'),
    act('FS', '风速', 'wind'),
    act('JY', '静音', 'mute'),
  ],
  TV1: [
    on('开机'),
    off('关机'),
    act('POWER', '电源', 'power'),
    act('JY', '静音', 'mute'),
    act('VOLADD', '音量+', 'plus'),
    act('VOLSUB', '音量-', 'minus'),
    act('CHADD', '频道+', 'up'),
    act('CHSUB', '频道-', 'down'),
  ],
  // The projector's own keys: JY switches it on, FS off.
  PJ1: [act('JY', '开机', 'power'), act('FS', '关机', 'standby')],
  CT1: [on('全开'), off('全关'), act('50', '半开', 'half')],
  SC1: [act('ON', '下降', 'down'), act('OFF', '上升', 'up'), act('Pause', '暂停', 'pause')],
  FL1: [
    on('风扇开'),
    off('风扇关'),
    act('POWER', '风扇电源', 'power'),
    act('SHAKE', '摇头', 'swing'),
    act('WINDADD', '风速+', 'plus'),
    act('WINDSUB', '风速-', 'minus'),
    act('LIGHTON', '开灯', 'light'),
    act('LIGHTOFF', '关灯', 'light_off'),
    act('TIMINGOFF1', '1小时后关', 'timer'),
  ],
  GEN: [on('打开'), off('关闭')],
};

/** The action list of a model; empty for one that offers scenes nothing (an air monitor). */
export function actionsOf(modelId: string): ActionRecord[] {
  return (own(CATALOGUE, modelId) ?? []).map((a) => ({
    faction: a.faction,
    fdescribe: a.fdescribe,
    fimage: picture(a.picture),
    chooseFlag: 0,
  }));
}
