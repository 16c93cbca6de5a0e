// The key tables of the panels: what each key shows and the code it sends. The four key panels
// are drawn from their tables alone; the climate panel adds what each key changes first.
import type { ClimateMode, ClimateSetting, ClimateWind, ClimateWindDir } from '@/shared/commands';
import type { IconName } from './icons';

/** The tint of every switch-off glyph. */
export const AMBER = '#FFB400';

export interface PanelKey {
  kind: 'key';
  code: string;
  /** Shown under the glyph or picture. */
  caption?: string;
  /** What a screen reader says for a key without caption. */
  label?: string;
  icon?: IconName;
  /** A picture under static/image instead of a glyph. */
  picture?: string;
  tint?: string;
}

/** An empty place, kept so that the keys of a row line up with the rows above and below. */
export interface BlankPlace {
  kind: 'blank';
}

/** The projector's four-way pad with its middle key; none of it sends anything. */
export interface PadPlace {
  kind: 'pad';
}

export type KeyPlace = PanelKey | BlankPlace | PadPlace;
export type KeyRows = readonly (readonly KeyPlace[])[];

type KeyLook = Omit<PanelKey, 'kind' | 'code'>;

function key(code: string, look: KeyLook): PanelKey {
  return { kind: 'key', code, ...look };
}

const blank: BlankPlace = { kind: 'blank' };
const pad: PadPlace = { kind: 'pad' };

export const TV_KEYS: KeyRows = [
  [key('POWER', { caption: '电源', icon: 'icon_switch' }), blank, blank],
  [
    key('JY', { caption: '静音', icon: 'icon_mute' }),
    key('VOLADD', { caption: '音量+', icon: 'icon_add' }),
    key('VOLSUB', { caption: '音量-', icon: 'icon_reduce' }),
  ],
  [
    key('CHADD', { caption: '频道+', icon: 'icon_add' }),
    key('CHSUB', { caption: '频道-', icon: 'icon_reduce' }),
  ],
];

export const PURIFIER_KEYS: KeyRows = [
  [key('POWER', { caption: '电源', icon: 'icon_switch' }), blank],
  [key('JY', { caption: '静音', icon: 'icon_mute' }), key('FS', { caption: '风速', icon: 'icon_wind' })],
];

// The projector's receiver was taught the purifier's code table: its on and off buttons answer to
// the codes that key "JY" and "FS" there, and the menu and volume buttons all to "POWER".
export const PROJECTOR_KEYS: KeyRows = [
  [
    key('JY', { caption: '开', icon: 'icon_switch' }),
    key('FS', { caption: '关', icon: 'icon_switch', tint: AMBER }),
  ],
  [key('POWER', { caption: '菜单', picture: '/static/image/menu.png' }), blank],
  [pad],
  [
    key('POWER', { label: '音量小', picture: '/static/image/voice.png' }),
    key('POWER', { label: '音量大', picture: '/static/image/voiceBig.png' }),
  ],
];

// The screen's motor runs up on "OFF" and down on "ON"; "Pause" is spelled as its receiver reads it.
export const SCREEN_KEYS: KeyRows = [
  [key('OFF', { caption: '上', icon: 'icon_switch' })],
  [key('Pause', { caption: '暂停', picture: '/static/image/zanting.png' })],
  [key('ON', { caption: '下', icon: 'icon_switch', tint: AMBER })],
];

// ---- air conditioner ---------------------------------------------------------------------------

export const MIN_TEMPERATURE = 17;
export const MAX_TEMPERATURE = 30;

export const CLIMATE_DEFAULTS: ClimateSetting = {
  number: 24,
  pattern: 'AUTO',
  wind: 'AUTOWIND',
  winddir: 'AUTOWINDDIR',
};

export type ClimateChange =
  | { field: 'pattern'; value: ClimateMode }
  | { field: 'wind'; value: ClimateWind }
  | { field: 'winddir'; value: ClimateWindDir }
  | { step: 1 | -1 };

export interface ClimateKey extends PanelKey {
  change?: ClimateChange;
}

function climate(code: string, look: KeyLook, change?: ClimateChange): ClimateKey {
  return { ...key(code, look), change };
}

function mode(code: ClimateMode, caption: string, icon: IconName): ClimateKey {
  return climate(code, { caption, icon }, { field: 'pattern', value: code });
}

function speed(code: ClimateWind, caption: string, icon: IconName): ClimateKey {
  return climate(code, { caption, icon }, { field: 'wind', value: code });
}

function direction(code: ClimateWindDir, caption: string, icon: IconName): ClimateKey {
  return climate(code, { caption, icon }, { field: 'winddir', value: code });
}

export const CLIMATE_POWER_KEYS: readonly ClimateKey[] = [
  climate('ON', { caption: '开', icon: 'icon_switch' }),
  climate('OFF', { caption: '关', icon: 'icon_switch', tint: AMBER }),
];

export const CLIMATE_RAISE = climate('ADD', { label: '升温', icon: 'icon_add' }, { step: 1 });
export const CLIMATE_LOWER = climate('SUB', { label: '降温', icon: 'icon_reduce' }, { step: -1 });

export const CLIMATE_SETTING_ROWS: readonly (readonly ClimateKey[])[] = [
  [
    mode('AUTO', '模式自动', 'icon_auto'),
    mode('COLD', '制冷', 'icon_rega'),
    mode('HEAT', '制热', 'icon_airhot'),
    mode('WIND', '送风', 'icon_wind'),
  ],
  [
    speed('AUTOWIND', '风量自动', 'icon_auto'),
    speed('LOWWIND', '风量低', 'icon_wind_low'),
    speed('MIDWIND', '风量中', 'icon_wind_mid'),
    speed('HIGHWIND', '风量高', 'icon_wind_high'),
  ],
  [
    direction('AUTOWINDDIR', '风向自动', 'icon_auto'),
    direction('UPWINDDIR', '风向上', 'icon_winddir_up'),
    direction('MIDWINDDIR', '风向中', 'icon_winddir_mid'),
    direction('DOWNWINDDIR', '风向下', 'icon_winddir_down'),
  ],
];

/**
 * The setting a climate key sends, or undefined when the key is at a temperature bound and so
 * sends nothing. Every command carries the whole wanted setting, the key's own change included.
 */
export function climateAfter(
  setting: ClimateSetting,
  change: ClimateChange | undefined,
): ClimateSetting | undefined {
  if (!change) return setting;
  if ('step' in change) {
    const number = setting.number + change.step;
    return number < MIN_TEMPERATURE || number > MAX_TEMPERATURE ? undefined : { ...setting, number };
  }
  return { ...setting, [change.field]: change.value };
}

// ---- fan with coloured light ---------------------------------------------------------------------

export interface ColourKey {
  color: string;
  code: string;
}

// Three to a row on screen, so each column is one family of codes from top to bottom.
export const itemColor: readonly ColourKey[] = [
  { color: '#c60808', code: 'COLOR1' },
  { color: '#048454', code: 'COLOR6' },
  { color: '#111068', code: 'COLOR11' },
  { color: '#b93217', code: 'COLOR2' },
  { color: '#399769', code: 'COLOR7' },
  { color: '#064d92', code: 'COLOR12' },
  { color: '#c45c0f', code: 'COLOR3' },
  { color: '#1881a7', code: 'COLOR8' },
  { color: '#3e2074', code: 'COLOR13' },
  { color: '#cc8210', code: 'COLOR4' },
  { color: '#0c8d99', code: 'COLOR9' },
  { color: '#220568', code: 'COLOR14' },
  { color: '#d4d217', code: 'COLOR5' },
  { color: '#086291', code: 'COLOR10' },
  { color: '#7c2c78', code: 'COLOR15' },
];

export const FAN_KEYS: readonly PanelKey[] = [
  key('POWER', { label: '风扇电源', picture: '/static/image/sne1.png' }),
  key('SHAKE', { label: '摇头', picture: '/static/image/sne2.png' }),
  key('WINDADD', { label: '风速加', picture: '/static/image/sne3.png' }),
  key('WINDSUB', { label: '风速减', picture: '/static/image/sne4.png' }),
];

export const TIMER_HOURS = [1, 2, 3, 4] as const;

export const LIGHT_DESTROY_KEY = key('LIGHTDESTROY', {
  label: '灯光熄灭',
  picture: '/static/image/sne5.png',
});

export const LIGHT_MODES = [1, 2, 3, 4] as const;
