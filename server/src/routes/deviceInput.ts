import { MODULE_CODE } from '../equipment/registration';
import { errorFormatter } from '../http/validation';
import { numberField, siteNoField } from '../http/schemas';

// The schemas of what the add-device wizard and the edit screen send, and the names their refusals
// give the fields.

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
export const macField = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: MODULE_CODE,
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
