// The add-device wizard's rules: tiles, the line list, the records handed from step to step and
// the two creation bodies. The wizard registers a switch module and the appliance on one of its
// lines; both records are created on the last step.
import { asText, sameValue } from '@/utils/values';
import type { ParamsAt } from '@tavimor/contract';
import type { Sent } from '@/utils/http';

/** One entry of the equipment dictionary: a module type (step two) or an appliance type (step three). */
export interface TypeTile {
  fdictno: string | number;
  fdictname: string;
  ficon2?: string | null;
  /** How many lines a module of this type has. */
  fmarkNum?: number | string | null;
}

/** One model of a type. */
export interface ModelTile {
  feuipmentid: string | number;
  /** Tells tiles apart. */
  fequipmentno: string | number;
  fequipmentname: string;
  fimage?: string | null;
}

export interface DevIp {
  fip: string;
  fport: string;
}

/** What the two step-two screens hand to step three. */
export interface ModuleHandOver {
  fequipmentbarcode: string;
  fmacno: string;
  feuipmentid: string | number;
  fequipmenttype: string | number;
  fequipmentname: string;
  flinkmark: string;
  /** Known module only: the room its record names. */
  fpointName?: string;
  fpointNo?: string;
  devIp: DevIp;
}

/** What step three hands to step four. */
export interface ApplianceHandOver {
  fequipmentbarcode: string;
  flinkmac: string;
  feuipmentid: string | number;
  fequipmenttype: string | number;
  fequipmentname: string;
  flinkmark: string;
  devIp: DevIp;
}

/** A module the server already knows, as `phone/getEquipmentInfoByfmacno` gives it. */
export interface KnownModule {
  fmacno?: string;
  fequipmenttype?: string | number;
  feuipmentid?: string | number;
  fequipmentname?: string;
  fpointName?: string;
  fpointNo?: string;
}

export interface LineOption {
  textField: string;
  valueField: string;
}

export const FIRST_LINE = 'switch_1';

/** No real module has more lines than this; a wilder count from the dictionary is cut here. */
export const MAX_LINES = 64;

/** The lines of a module type: 1 to `fmarkNum`, "1路" over "switch_1" and so on. */
export function lineList(fmarkNum: unknown): LineOption[] {
  const count = Math.min(Math.floor(Number(fmarkNum)), MAX_LINES);
  if (!Number.isFinite(count) || count < 1) return [];
  return Array.from({ length: count }, (_, i) => ({
    textField: `${i + 1}路`,
    valueField: `switch_${i + 1}`,
  }));
}

/** The `fmarkNum` of the type tile of that number; 0 when the list doesn't hold it. */
export function markNumOf(types: TypeTile[], fdictno: unknown): number | string {
  return types.find((tile) => sameValue(tile.fdictno, fdictno))?.fmarkNum ?? 0;
}

/** The barcode a `data/area/getFequipmentbarcode` reply holds, or undefined when it holds none. */
export function barcodeOf(reply: unknown): string | undefined {
  if (typeof reply === 'number' && Number.isFinite(reply)) return String(reply);
  return typeof reply === 'string' && reply.trim() !== '' ? reply.trim() : undefined;
}

/** The `devIp` page parameter, always with both members. */
export function devIpOf(value: unknown): DevIp {
  const record = value !== null && typeof value === 'object' ? (value as Partial<DevIp>) : {};
  return { fip: asText(record.fip), fport: asText(record.fport) };
}

/** The known module's room, when its record names both the room's name and number. */
export function knownRoom(
  record: Partial<ModuleHandOver> | undefined,
): { fpointName: string; fpointNo: string } | undefined {
  const name = asText(record?.fpointName);
  const no = asText(record?.fpointNo);
  return name !== '' && no !== '' ? { fpointName: name, fpointNo: no } : undefined;
}

export interface ModuleChoice {
  fmacno: string;
  feuipmentid: string | number;
  fequipmenttype: string | number;
  fequipmentname: string;
  flinkmark: string;
  devIp: DevIp;
  /** Known module only. */
  room?: { fpointName: string; fpointNo: string };
}

export function moduleHandOver(barcode: string, choice: ModuleChoice): ModuleHandOver {
  return {
    fequipmentbarcode: barcode,
    fmacno: choice.fmacno,
    feuipmentid: choice.feuipmentid,
    fequipmenttype: choice.fequipmenttype,
    fequipmentname: choice.fequipmentname,
    flinkmark: choice.flinkmark,
    ...(choice.room ? { fpointName: choice.room.fpointName, fpointNo: choice.room.fpointNo } : {}),
    devIp: { fip: choice.devIp.fip, fport: choice.devIp.fport },
  };
}

export function applianceHandOver(
  barcode: string,
  module: Partial<ModuleHandOver>,
  flinkmark: string,
  fequipmenttype: string | number,
  model: { feuipmentid: string | number; fequipmentname: string },
): ApplianceHandOver {
  return {
    fequipmentbarcode: barcode,
    flinkmac: asText(module.fmacno),
    feuipmentid: model.feuipmentid,
    fequipmenttype,
    fequipmentname: model.fequipmentname,
    flinkmark,
    devIp: devIpOf(module.devIp),
  };
}

/** Who saves where, and when. */
export interface SaveContext {
  userId: unknown;
  fsiteNo: unknown;
  fpointNo: unknown;
  now: Date;
}

/** Both records are created switched off; the board's status poll tells the truth afterwards. */
const CREATED_STATE = 2;

/** The new module's record: its line stays empty, the line belongs to the appliance. */
export function moduleRecordBody(
  module: Partial<ModuleHandOver>,
  at: SaveContext,
): Sent<ParamsAt<'equipment/equipmentInv/create'>> {
  return {
    fequipmentbarcode: module.fequipmentbarcode,
    fmacno: module.fmacno,
    feuipmentid: module.feuipmentid,
    fequipmenttype: module.fequipmenttype,
    fequipmentname: module.fequipmentname,
    flinkmark: '',
    devIp: devIpOf(module.devIp),
    fequipmenttag: module.fequipmentname,
    foperator: at.userId,
    freportdate: at.now.toISOString(),
    fpointNo: at.fpointNo,
    fsiteNo: at.fsiteNo,
    fstate: CREATED_STATE,
  };
}

/** The appliance's record, tied to its module by the module's code and the line. */
export function applianceRecordBody(
  appliance: Partial<ApplianceHandOver>,
  fequipmenttag: string,
  at: SaveContext,
): Sent<ParamsAt<'equipment/equipmentInv/create'>> {
  const devIp = devIpOf(appliance.devIp);
  return {
    fequipmentbarcode: appliance.fequipmentbarcode,
    fequipmentname: appliance.fequipmentname,
    fequipmenttype: appliance.fequipmenttype,
    feuipmentid: appliance.feuipmentid,
    flinkmac: appliance.flinkmac,
    flinkmark: appliance.flinkmark,
    fip: devIp.fip,
    fport: devIp.fport,
    fequipmenttag,
    foperator: at.userId,
    freportdate: at.now.toISOString(),
    fpointNo: at.fpointNo,
    fsiteNo: at.fsiteNo,
    fstate: CREATED_STATE,
  };
}

/** The type name of the `data/area/getList` reply that belongs to the device's type; '' when none. */
export function typeName(list: Array<{ value?: unknown; label?: unknown }>, feuipmenttype: unknown): string {
  const found = list.find((entry) => sameValue(entry.value, feuipmenttype));
  return found ? asText(found.label) : '';
}

/** A new module's broker login, as its creation reply carries it. */
export interface DeviceCredential {
  username: string;
  password: string;
}

/**
 * The broker login the server issued for a new module, shown once; null when the reply carries none
 * (an older server, or a module already known).
 */
export function deviceCredential(reply: unknown): DeviceCredential | null {
  const credential = (reply as { credential?: { username?: unknown; password?: unknown } } | null)
    ?.credential;
  if (typeof credential?.username !== 'string' || typeof credential.password !== 'string') return null;
  return { username: credential.username, password: credential.password };
}
