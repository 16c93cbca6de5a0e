import type { AirReading } from '@tavimor/contract/src/devices';
import { DeviceCommandError } from '../../src/devices/bus';
import type { CommandFields } from '../../src/devices/order';
import type { CommandSender } from '../../src/scenes/sender';
import type { LinkageInput } from '../../src/store/linkage';

/** The create body exactly as the add wizard builds it for 化学实验室. */
export function createBody(overrides: Record<string, unknown> = {}) {
  return {
    atsPoints: [{ fpointNo: 'R101', fpointName: '化学实验室', fscenename: '早间通风' }],
    fexecweekList: [],
    frange: '2',
    fscenename: '早间通风',
    fscenetype: '2',
    fsiteNo: 'S001',
    foperator: '13800000000',
    fteacherno: '13800000000',
    sTcSceneItemList: [
      { fairitem: '203', fairitemname: 'CO2', fwhere: '>=', fvalue: '1000', fwhere2: '<=', fvalue2: '800' },
    ],
    sTsEquipmentList: [
      {
        faction: 'ON',
        finstructions: '开机',
        feuipmentid: 5,
        fequipmentbarcode: 'PU101',
        feuipmentname: '实验室净化器',
      },
    ],
    sTsEquipmentList2: [
      {
        faction: 'OFF',
        finstructions: '关机',
        feuipmentid: 5,
        fequipmentbarcode: 'PU101',
        feuipmentname: '实验室净化器',
      },
    ],
    ...overrides,
  };
}

const command = (fequipmentbarcode: string, faction: string, feuipmentid: string, feuipmentname: string) => ({
  faction,
  fequipmentbarcode,
  feuipmentid,
  feuipmentname,
  finstructions: '',
});

/** CO2 over at 1000 and up, back to standard at 800 and below; the purifier on, then off again. */
export function co2Scene(overrides: Partial<LinkageInput> = {}): LinkageInput {
  return {
    name: 'CO2联动',
    pointNo: 'R101',
    conditions: [
      { item: '203', overWhere: '>=', overValue: '1000', standardWhere: '<=', standardValue: '800' },
    ],
    over: [command('PU101', 'ON', '5', '实验室净化器'), command('CT101', '50', '27', '实验室窗帘')],
    standard: [command('PU101', 'OFF', '5', '实验室净化器')],
    ...overrides,
  };
}

// Recent enough for the engine to trust the monitor's clock.
let tick = Date.now() - 50 * 60_000;

/** A reading of ordinary air with the given values changed, each one taken a little after the last. */
export function air(values: Partial<Omit<AirReading, 'at'>> = {}, at?: string): AirReading {
  tick += 10_000;
  return {
    pm25: 20,
    pm10: 40,
    co2: 600,
    hcho: 10,
    tvoc: 100,
    temperature: 24,
    humidity: 45,
    ...values,
    at: at ?? new Date(tick).toISOString(),
  };
}

export class RecordingSender implements CommandSender {
  readonly sent: { site: string; barcode: string; code: string; id: string }[] = [];
  readonly refusing = new Set<string>();
  async sendCommand(site: string, barcode: string, fields: CommandFields, id = ''): Promise<string> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.refusing.has(barcode)) throw new DeviceCommandError('offline');
    this.sent.push({ site, barcode, code: fields.code, id });
    return id;
  }
  codes(): string[] {
    return this.sent.map((s) => `${s.barcode}:${s.code}`);
  }
}
