/*
 * Describes the queries and path parameters of the device routes, sharing the field rules of the
 * registration body where both carry the same value.
 */
import { limitField, numberField, siteNoField } from '../http/schemas';
import { barcodeField, typeNoField } from './deviceInput';

// What the device routes take besides a new device's body (deviceInput.ts).

export const deviceListQuery = {
  type: 'object',
  properties: {
    fsiteNo: siteNoField,
    fequipmentbarcode: { type: 'string', minLength: 1, maxLength: 64 },
    limit: limitField,
  },
} as const;

export const typeListQuery = {
  type: 'object',
  properties: { limit: limitField, ftype: { type: 'integer', enum: [0, 1] } },
} as const;

export const modelListQuery = {
  type: 'object',
  required: ['fequipmenttype'],
  properties: { limit: limitField, fequipmenttype: typeNoField },
} as const;

/**
 * The name must be present but may be empty, as it has no minLength; the place may be left out.
 */
export const deviceChangeQuery = {
  type: 'object',
  required: ['fequipmentbarcode', 'fequipmenttag'],
  properties: {
    fequipmentbarcode: barcodeField,
    fpointNo: numberField,
    fequipmenttag: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * Uses the plain barcode rule, not the stricter one for new barcodes, so a stored barcode with
 * other characters can still be named.
 */
export const barcodeParams = {
  type: 'object',
  required: ['fequipmentbarcode'],
  properties: { fequipmentbarcode: barcodeField },
} as const;
