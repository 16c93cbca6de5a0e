import type { DeviceState } from '@tavimor/contract/src/devices';
import { DEVICE_TYPE } from '../devices/types';

// The demo site as plain data: the store's seed inserts it and the simulator plays its devices, so
// every state picture of the board can be seen on a fresh install.

export const DEMO_SITE_NO = 'S001';

export interface DemoFloor {
  flayerNo: string;
  flayerName: string;
  fpointNo: string;
  fsiteNo: string;
}

export interface DemoPoint {
  fpointNo: string;
  fpointName: string;
  flayerNo: string;
  fpointFlag: 0 | 2;
  fpointState: '1' | 2;
  fparentNo: string;
  fsiteNo: string;
}

export interface DemoGroup extends DemoPoint {
  /** The rooms this group point stands for. */
  rooms: string[];
}

/** How the simulator plays a device at start. */
export interface DemoBehaviour {
  /** Never comes online. */
  offline?: boolean;
  /** Starting state; `locked` makes it refuse remote control. */
  state?: Omit<DeviceState, 'at'>;
}

export interface DemoEquipment {
  fequipmentbarcode: string;
  fequipmentname: string;
  fequipmenttag: string;
  feuipmenttype: number;
  feuipmentid: string;
  fpanel: number;
  /** The feeding line ("switch_N") of the module `fmacno`; empty for the modules themselves. */
  flinkmark: string;
  fmacno: string;
  fimage: string;
  fpointNo: string;
  fsiteNo: string;
  fip?: string;
  fport?: string;
  sim: DemoBehaviour;
}

export interface DemoSite {
  fsiteNo: string;
  fsiteName: string;
  floors: DemoFloor[];
  rooms: DemoPoint[];
  groups: DemoGroup[];
  equipment: DemoEquipment[];
}

export interface DemoSiteOptions {
  /** UDP port on which the simulated breaker listens (127.0.0.1). */
  breakerPort: number;
}

const SITE = DEMO_SITE_NO;
const BUILDING = 'B01';

const MODEL: Record<number, string> = {
  1: 'SW4',
  2: 'BK3',
  3: 'AQ1',
  4: 'AC1',
  5: 'PU1',
  8: 'TV1',
  10: 'PJ1',
  27: 'CT1',
  30: 'SC1',
  35: 'FL1',
};

function device(
  fequipmentbarcode: string,
  fequipmentname: string,
  feuipmenttype: number,
  fpointNo: string,
  fmacno: string,
  line: number | null,
  sim: DemoBehaviour = {},
  fpanel = 1,
): DemoEquipment {
  return {
    fequipmentbarcode,
    fequipmentname,
    fequipmenttag: fequipmentname,
    feuipmenttype,
    feuipmentid: MODEL[feuipmenttype] ?? 'GEN',
    fpanel,
    flinkmark: line === null ? '' : `switch_${line}`,
    fmacno,
    fimage: `/static/image/dev_${feuipmenttype}.png`,
    fpointNo,
    fsiteNo: SITE,
    sim,
  };
}

const T = DEVICE_TYPE;

export function demoSite(options: DemoSiteOptions): DemoSite {
  const room = (fpointNo: string, fpointName: string, flayerNo: string, fparentNo = BUILDING): DemoPoint => ({
    fpointNo,
    fpointName,
    flayerNo,
    fpointFlag: 0,
    fpointState: '1',
    fparentNo,
    fsiteNo: SITE,
  });
  const breaker = (n: number, name: string): DemoEquipment => ({
    ...device(`BK202-${n}`, name, T.breaker, 'R202', 'BK202', n, { state: { power: n === 1 ? 1 : 0 } }),
    fip: '127.0.0.1',
    fport: String(options.breakerPort),
  });

  return {
    fsiteNo: SITE,
    fsiteName: '示范校区',
    floors: [
      { flayerNo: 'L1', flayerName: '一楼', fpointNo: BUILDING, fsiteNo: SITE },
      { flayerNo: 'L2', flayerName: '二楼', fpointNo: BUILDING, fsiteNo: SITE },
    ],
    rooms: [
      room('R101', '化学实验室', 'L1', 'G01'),
      room('R102', '会议室', 'L1', 'G01'),
      room('R103', '教室103', 'L1', 'G01'),
      room('R201', '教室201', 'L2'),
      room('R202', '配电间', 'L2'),
    ],
    groups: [
      {
        fpointNo: 'G01',
        fpointName: '一楼全部房间',
        flayerNo: 'L1',
        fpointFlag: 2,
        fpointState: 2,
        fparentNo: BUILDING,
        fsiteNo: SITE,
        rooms: ['R101', 'R102', 'R103'],
      },
    ],
    equipment: [
      device('SW101', '实验室开关模块', T.switchModule, 'R101', 'SW101', null, {
        state: { lines: { '1': 1, '2': 0, '3': 1, '4': 0 } },
      }),
      device('AC101', '实验室空调', T.airConditioner, 'R101', 'SW101', 1, {
        state: { power: 1, setTemp: 26, mode: 'COLD', wind: 'AUTOWIND', winddir: 'AUTOWINDDIR' },
      }),
      device('PU101', '实验室净化器', T.purifier, 'R101', 'SW101', 2, { state: { power: 0, speed: 1 } }),
      device('CT101', '实验室窗帘', T.curtain, 'R101', 'SW101', 3, { state: { percent: 45 } }, 2),
      device('AQ101', '实验室空气盒子', T.airMonitor, 'R101', 'AQ101', null),

      device('SW102', '会议室开关模块', T.switchModule, 'R102', 'SW102', null, {
        state: { lines: { '1': 0, '2': 0, '3': 0, '4': 1, '5': 1, '6': 0 } },
      }),
      device('TV102', '会议室电视', T.tv, 'R102', 'SW102', 1, {
        state: { power: 0, volume: 20, channel: 1 },
      }),
      device('PJ102', '会议室投影仪', T.projector, 'R102', 'SW102', 2, { state: { power: 0 } }),
      device('SC102', '会议室幕布', T.screen, 'R102', 'SW102', 3, { state: { power: 0, screen: 'up' } }),
      device(
        'FL102',
        '会议室风扇灯',
        T.fanLight,
        'R102',
        'SW102',
        4,
        { state: { power: 1, speed: 2, light: 1, brightness: 5, color: 1, lightMode: 0 } },
        4,
      ),
      // An opening above 100 shows the reset picture until someone sends "OFF".
      device('CT102', '会议室窗帘', T.curtain, 'R102', 'SW102', 5, { state: { percent: 150 } }, 2),

      device('SW103', '教室103开关模块', T.switchModule, 'R103', 'SW103', null, {
        state: { lines: { '1': 0, '2': 1 } },
      }),
      device('AC103', '教室103空调', T.airConditioner, 'R103', 'SW103', 1, { offline: true }),
      device('TV103', '教室103电视', T.tv, 'R103', 'SW103', 2, { state: { power: 0, locked: true } }),

      device('SW201', '教室201开关模块', T.switchModule, 'R201', 'SW201', null, {
        state: { lines: { '1': 0, '2': 0, '3': 0 } },
      }),
      device('AC201', '教室201空调', T.airConditioner, 'R201', 'SW201', 1, {
        state: { power: 0, setTemp: 24, mode: 'AUTO', wind: 'AUTOWIND', winddir: 'AUTOWINDDIR' },
      }),
      device('PU201', '教室201净化器', T.purifier, 'R201', 'SW201', 2, { offline: true }),
      device('CT201', '教室201窗帘', T.curtain, 'R201', 'SW201', 3, { state: { percent: 0 } }, 2),
      device('AQ201', '教室201空气盒子', T.airMonitor, 'R201', 'AQ201', null),

      breaker(1, '配电间总闸1路'),
      breaker(2, '配电间总闸2路'),
      breaker(3, '配电间总闸3路'),
    ],
  };
}
