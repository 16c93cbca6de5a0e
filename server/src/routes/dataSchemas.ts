import {
  carriedField,
  limitField,
  newNumberField,
  numberField,
  siteNoField,
  textField,
} from '../http/schemas';
import { CARRIED_MEMBERS } from '../store/carried';
import { SITE_DETAIL_MEMBERS } from '../store/sites';
import { typeNoField } from './deviceInput';

// What the floor, room, site record and password routes take, and the add-device wizard's queries.

export interface ListQuery {
  limit?: number;
  fsiteNo?: string;
}

export interface RoomQuery extends ListQuery {
  fpointFlag?: 0 | 2;
  flayerNo?: string;
  fpointState?: string;
}

const carriedProperties = Object.fromEntries(CARRIED_MEMBERS.map((m) => [m, carriedField]));

// The app sends back what it was given; its own bookkeeping members are accepted and ignored, because
// the operator and the time of a write are the server's: the token's account and the server clock.
const bookkeeping = { foperator: textField(64, 0), fupddate: textField(40, 0), fsiteNo: siteNoField };

export const listQuery = {
  type: 'object',
  properties: { limit: limitField, fsiteNo: siteNoField },
} as const;

export const floorBody = {
  type: 'object',
  required: ['flayerNo', 'flayerName'],
  properties: {
    flayerNo: newNumberField,
    flayerName: textField(64),
    fpointNo: carriedField,
    flayerState: carriedField,
    ...carriedProperties,
    ...bookkeeping,
  },
} as const;

export const roomBody = {
  type: 'object',
  required: ['fpointNo', 'fpointName', 'flayerNo'],
  properties: {
    fpointNo: newNumberField,
    fpointName: textField(64),
    // The add screen sends the floor number as text, an edited record may hold it as a number.
    flayerNo: numberField,
    flayerName: textField(64, 0),
    fpointFlag: { type: 'integer', enum: [0, 2] },
    fpointState: carriedField,
    fparentNo: carriedField,
    ...carriedProperties,
    ...bookkeeping,
  },
} as const;

const siteValue = { type: ['string', 'number', 'null'], maxLength: 500 } as const;
export const areaBody = {
  type: 'object',
  required: ['fsiteName'],
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(SITE_DETAIL_MEMBERS.map((m) => [m, siteValue])),
    fsiteName: textField(64),
    // Passed back by the screen; the number, the region and the list are not the customer's to change.
    fsiteNo: siteNoField,
    parentFsiteName: carriedField,
    atsSiteList: { type: ['array', 'null'], maxItems: 1000 },
    foperator: carriedField,
    fupddate: carriedField,
  },
} as const;

/** The one number a delete path names. */
export const numberParam = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: numberField },
});

export const roomListQuery = {
  type: 'object',
  properties: {
    ...listQuery.properties,
    fpointFlag: { type: 'integer', enum: [0, 2] },
    flayerNo: numberField,
    fpointState: textField(16),
  },
} as const;

export const pwdModifyBody = {
  type: 'object',
  required: ['fuserno', 'fpassword', 'newPwd'],
  properties: { fuserno: textField(64), fpassword: textField(128), newPwd: textField(64, 6) },
} as const;

// The wizard sends the chosen type's number under the model's name.
export const barcodeQuery = {
  type: 'object',
  required: ['feuipmentid'],
  properties: { feuipmentid: typeNoField },
} as const;

export const typeListQuery = {
  type: 'object',
  required: ['flag'],
  properties: { flag: { type: 'integer', enum: [1] } },
} as const;
