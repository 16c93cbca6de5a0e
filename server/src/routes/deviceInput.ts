import { isIP } from 'node:net';
import { ApiError, texts } from '../errors';
import { errorFormatter } from '../http/validation';
import { numberField, siteNoField } from '../http/schemas';

// What the add-device wizard and the edit screen send, their schemas and the texts of their
// refusals: every refusal names the field in the words of the screens.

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

const labels: Record<string, string> = {
  fequipmentbarcode: '设备条码',
  fequipmentname: '设备名称',
  fequipmenttag: '设备名称',
  fequipmenttype: '设备类型',
  feuipmentid: '设备型号',
  fmacno: '设备标签',
  flinkmac: '开关模块标签',
  flinkmark: '排插线路',
  devIp: 'IP地址和端口',
  'devIp.fip': 'IP地址',
  'devIp.fport': 'IP端口',
  fip: 'IP地址',
  fport: 'IP端口',
  fpointNo: '存放地点',
  freportdate: '登记时间',
  foperator: '操作人',
  fstate: '设备状态',
  fsiteNo: '站点编号',
  limit: '条数',
  ftype: '设备类别',
  flag: '列表类型',
};

/** Validation texts naming the device's fields; `overrides` for a route that names them otherwise. */
export function deviceErrorFormatter(overrides: Record<string, string> = {}) {
  return errorFormatter({
    members: { ...labels, ...overrides },
    phrases: { minLength: (label) => `${label}不能为空` },
  });
}

/** A field the screens filled in wrongly. */
export const malformed = (text: string, reason: string) =>
  new ApiError(400, `${texts.badInput}: ${text}`, reason);

/** A well-formed request that the site's devices don't allow. */
export const refuse = (text: string, reason: string) => new ApiError(400, text, reason);

/**
 * A new barcode also names the device's MQTT topics, so it keeps to the characters they allow; only
 * dots ("..") would vanish from the delete path.
 */
export const newBarcodeField = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^(?!\\.+$)[A-Za-z0-9_.-]+$',
} as const;
export const barcodeField = { type: 'string', minLength: 1, maxLength: 64 } as const;
/** The code printed on a module: anything scannable, but no blanks or path characters. */
export const macField = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[^\\s/\\\\?#%]+$',
} as const;
/** A type number, sent as a number or as digits. */
export const typeNoField = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: 999,
  pattern: '^[0-9]{1,3}$',
} as const;
const modelField = { type: ['string', 'integer'], minLength: 1, maxLength: 32 } as const;
const nameField = { type: 'string', maxLength: 64 } as const;
const ipField = { type: 'string', maxLength: 64 } as const;
const portField = { type: ['string', 'integer'], maxLength: 5 } as const;
const ignored = { type: ['string', 'number', 'null'], maxLength: 64 } as const;

export const createBody = {
  type: 'object',
  required: ['fequipmentbarcode', 'fequipmenttype', 'feuipmentid', 'fpointNo'],
  properties: {
    fequipmentbarcode: newBarcodeField,
    fequipmentname: nameField,
    fequipmenttag: nameField,
    fequipmenttype: typeNoField,
    feuipmentid: modelField,
    fmacno: { type: 'string', maxLength: 64 },
    flinkmac: { type: 'string', maxLength: 64 },
    flinkmark: { type: 'string', maxLength: 16 },
    devIp: {
      type: 'object',
      properties: { fip: ipField, fport: portField },
    },
    fip: ipField,
    fport: portField,
    fpointNo: numberField,
    fsiteNo: siteNoField,
    // The registration's operator, time and state are the server's: the token, its clock, the bus.
    foperator: ignored,
    freportdate: ignored,
    fstate: { type: ['integer', 'string', 'null'], maxLength: 4 },
  },
} as const;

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

const MAC = new RegExp(macField.pattern);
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
