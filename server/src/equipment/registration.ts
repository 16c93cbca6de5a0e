import { isIP } from 'node:net';
import { issueDeviceCredential } from '../devices/credentials';
import { BREAKER_TEXTS, breakerTargetOf } from '../devices/udp';
import { ApiError, texts } from '../errors';
import { siteDevice, sitePoint } from '../lookup';
import type { Store } from '../store';
import type { EquipmentInput, StoredEquipment } from '../store/equipment';

// Registering, renaming and moving a device: what the add-device wizard and the edit screen send,
// checked against the catalogue and the site, with every refusal in the words of those screens.

export const deviceTexts = {
  typeUnknown: '设备类型不存在',
  modelUnknown: '该设备类型下没有此设备型号',
  barcodeTaken: '设备条码已存在',
  macTaken: '该设备标签已登记',
  macOtherSite: '该设备标签已在其他站点登记',
  macUnknown: '该设备标签尚未登记',
  nameBlank: '设备名称不能为空',
  lineBeyond: '排插线路超出该开关模块的路数',
  notRoom: '存放地点只能是房间',
  movedInScenes: '该设备已被场景使用，不能更换存放地点',
  ipInvalid: 'IP地址格式不正确',
  portInvalid: 'IP端口格式不正确',
  added: '添加成功',
  changed: '修改成功',
  deleted: '删除成功',
} as const;

export const lineTaken = (line: number) => `该开关模块的第${line}路已接有设备`;

/** A field the screens filled in wrongly. */
export const malformed = (text: string, reason: string) =>
  new ApiError(400, `${texts.badInput}: ${text}`, reason);

/** A well-formed request that the site's devices don't allow. */
export const refuse = (text: string, reason: string) => new ApiError(400, text, reason);

/** A creation as the add-device wizard sends it. */
export interface CreateBody {
  fequipmentbarcode: string;
  fequipmentname?: string;
  fequipmenttag?: string;
  fequipmenttype: number | string;
  feuipmentid: string | number;
  fmacno?: string;
  flinkmac?: string;
  flinkmark?: string;
  devIp?: { fip?: string; fport?: string | number };
  fip?: string;
  fport?: string | number;
  fpointNo: string;
}

/** The code printed on a module: anything scannable, but no blanks or path characters. */
export const MODULE_CODE = '^[^\\s/\\\\?#%]+$';
const MAC = new RegExp(MODULE_CODE);
const LINE = /^switch_([1-9][0-9]{0,2})$/;

/** The address and port, checked: empty stays empty (only breakers need them). */
export function addressOf(
  fip: string | undefined,
  fport: string | number | undefined,
): { ip: string | null; port: string | null } {
  const ip = (fip ?? '').trim();
  const port = String(fport ?? '').trim();
  if (ip !== '' && isIP(ip) === 0) throw malformed(deviceTexts.ipInvalid, 'not an ip address');
  if (port !== '' && !(/^[0-9]{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    throw malformed(deviceTexts.portInvalid, 'not a port');
  }
  return { ip: ip || null, port: port ? String(Number(port)) : null };
}

/** The module code a body names, checked; `label` is how the screen calls it. */
export function macOf(value: string | undefined, label: string): string {
  const mac = (value ?? '').trim();
  if (mac === '') throw malformed(`缺少${label}`, `no ${label}`);
  if (mac.length > 64 || !MAC.test(mac)) throw malformed(`${label}格式不正确`, `bad ${label}`);
  return mac;
}

/** The line number of "switch_N". */
export function lineOf(value: string | undefined): number {
  if (!value) throw malformed('缺少排插线路', 'no line');
  const match = LINE.exec(value);
  if (!match) throw malformed('排插线路格式不正确', 'bad line');
  return Number(match[1]);
}

/** A room of the site, not a group point: devices stand in one place. */
async function siteRoom(store: Store, siteNo: string, pointNo: string): Promise<void> {
  const point = await sitePoint(store, siteNo, pointNo);
  if (point.fpointFlag !== 0) throw refuse(deviceTexts.notRoom, 'a group point is no place for a device');
}

/** An address names one physical breaker, so only one site may hold it. */
async function freeAddress<T extends { ip: string | null; port: string | null }>(
  store: Store,
  siteNo: string,
  address: T,
): Promise<T> {
  if (address.ip === null || address.port === null) return address;
  const holders = await store.equipment.addressHolders(Number(address.port));
  if (breakerTargetOf(holders, siteNo, address.ip, address.port) === 'foreign') {
    throw new ApiError(403, BREAKER_TEXTS.addressTaken, 'address held by another site');
  }
  return address;
}

/**
 * The record a creation body stands for, checked against the catalogue and the site. A module is
 * registered under the code printed on it; an appliance names its module by that code and the line
 * it hangs on. The module need not be there yet: the app sends both creations at once.
 */
async function newDevice(
  store: Store,
  siteNo: string,
  body: CreateBody,
  at: string,
): Promise<EquipmentInput> {
  const typeNo = Number(body.fequipmenttype);
  const type = await store.catalogue.type(typeNo);
  if (!type) throw refuse(deviceTexts.typeUnknown, `no device type ${typeNo}`);
  const model = await store.catalogue.model(typeNo, String(body.feuipmentid).trim());
  if (!model) throw refuse(deviceTexts.modelUnknown, 'no such model of the type');
  await siteRoom(store, siteNo, body.fpointNo);
  const name = body.fequipmenttag?.trim() || body.fequipmentname?.trim() || model.fequipmentname;
  const barcode = body.fequipmentbarcode;
  const common = {
    fequipmentbarcode: barcode,
    fequipmentname: name,
    fequipmenttag: name,
    feuipmenttype: typeNo,
    fequipmenttype: String(typeNo),
    feuipmentid: model.feuipmentid,
    fpanel: model.fpanel,
    fimage: model.fimage,
    fpointNo: body.fpointNo,
    freportdate: at,
  };

  if (type.ftype === 0) {
    const mac = macOf(body.fmacno, '设备标签');
    const known = await store.equipment.moduleByMac(mac);
    if (known && known.barcode !== barcode) {
      if (known.siteNo !== siteNo)
        throw new ApiError(403, deviceTexts.macOtherSite, 'module code of another site');
      throw refuse(deviceTexts.macTaken, 'module code registered already');
    }
    const { ip, port } = await freeAddress(
      store,
      siteNo,
      addressOf(body.devIp?.fip ?? body.fip, body.devIp?.fport ?? body.fport),
    );
    return { ...common, flinkmark: null, flinkmac: null, fmacno: mac, fip: ip, fport: port };
  }

  const mac = macOf(body.flinkmac, '开关模块标签');
  const line = lineOf(body.flinkmark);
  const module = await store.equipment.moduleByMac(mac);
  if (module && module.siteNo !== siteNo) {
    throw new ApiError(403, deviceTexts.macOtherSite, 'module of another site');
  }
  if (module) {
    const record = await store.equipment.find(siteNo, module.barcode);
    const moduleType = record && (await store.catalogue.type(record.feuipmenttype));
    if (moduleType && line > moduleType.fmarkNum)
      throw refuse(deviceTexts.lineBeyond, 'line beyond the module');
  }
  const holder = await store.equipment.onLine(siteNo, mac, `switch_${line}`);
  if (holder !== null && holder !== barcode) throw refuse(lineTaken(line), 'line taken');
  const { ip, port } = await freeAddress(store, siteNo, addressOf(body.fip, body.fport));
  return { ...common, flinkmark: `switch_${line}`, flinkmac: mac, fmacno: mac, fip: ip, fport: port };
}

/** A creation sent again after a lost reply: the same device, registered already. */
function sameRegistration(stored: StoredEquipment, input: EquipmentInput): boolean {
  return (
    stored.feuipmenttype === input.feuipmenttype &&
    stored.feuipmentid === input.feuipmentid &&
    stored.fmacno === (input.fmacno ?? '') &&
    stored.flinkmac === (input.flinkmac ?? '') &&
    stored.flinkmark === (input.flinkmark ?? '') &&
    stored.fpointNo === input.fpointNo
  );
}

/**
 * Registers the device a creation names and gives its barcode. A creation sent again after a lost
 * reply finds its own registration and is taken as done.
 */
export async function registerDevice(
  store: Store,
  siteNo: string,
  body: CreateBody,
  at: string,
  operator: string | null,
): Promise<string> {
  return store.transaction(async (tx) => {
    const input = await newDevice(tx, siteNo, body, at);
    if ((await tx.equipment.siteOf(input.fequipmentbarcode)) !== null) {
      const stored = await tx.equipment.find(siteNo, input.fequipmentbarcode);
      if (stored && sameRegistration(stored, input)) return input.fequipmentbarcode;
      throw refuse(deviceTexts.barcodeTaken, 'barcode registered already');
    }
    if (!(await tx.equipment.create(siteNo, input, operator))) {
      throw refuse(deviceTexts.barcodeTaken, 'barcode registered meanwhile');
    }
    return input.fequipmentbarcode;
  });
}

/** Renames a device of the site; another room of the site moves it there, unless scenes use it. */
export async function editDevice(
  store: Store,
  siteNo: string,
  change: { barcode: string; name: string; pointNo?: string },
  operator: string | null,
): Promise<void> {
  const name = change.name.trim();
  if (!name) throw malformed(deviceTexts.nameBlank, 'blank name');
  await store.transaction(async (tx) => {
    const device = await siteDevice(tx, siteNo, change.barcode);
    // The edit screen sends the room the device is in; another room moves it there.
    if (change.pointNo !== undefined && change.pointNo !== device.fpointNo) {
      await siteRoom(tx, siteNo, change.pointNo);
      if (await tx.equipment.inScenes(siteNo, change.barcode)) {
        throw refuse(deviceTexts.movedInScenes, 'device in scenes of its room');
      }
    }
    await tx.equipment.rename(
      siteNo,
      change.barcode,
      { name, pointNo: change.pointNo ?? device.fpointNo },
      operator,
    );
  });
}

/** The barcode a new device of the type gets; an unknown type is refused. */
export async function nextBarcode(store: Store, typeNo: number): Promise<string> {
  if (!(await store.catalogue.type(typeNo))) {
    throw new ApiError(400, deviceTexts.typeUnknown, `no device type ${typeNo}`);
  }
  return store.catalogue.nextBarcode(typeNo);
}

/** A type's models; an unknown type is refused. */
export async function modelsOf(store: Store, typeNo: number) {
  if (!(await store.catalogue.type(typeNo)))
    throw refuse(deviceTexts.typeUnknown, `no device type ${typeNo}`);
  return store.catalogue.models(typeNo);
}

/**
 * Registers a device and issues its broker login, shown only in this reply. A creation sent again
 * after a lost reply gets a new one, since nobody saw the first.
 */
export async function addDevice(
  store: Store,
  siteNo: string,
  body: CreateBody,
  at: string,
  operator: string | null,
) {
  const barcode = await registerDevice(store, siteNo, body, at, operator);
  return issueDeviceCredential(store, siteNo, barcode);
}

/** Deletes a device of the site; one the store may not delete yet is refused with the store's reason. */
export async function deleteDevice(store: Store, siteNo: string, barcode: string): Promise<void> {
  await store.transaction(async (tx) => {
    await siteDevice(tx, siteNo, barcode);
    const result = await tx.equipment.delete(siteNo, barcode);
    if (result.status === 'blocked') throw refuse(result.text, 'device has dependants');
  });
}
