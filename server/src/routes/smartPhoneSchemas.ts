import { numberField, siteNoField, textField } from '../http/schemas';

// What the board's routes take.

const barcodeField = { type: 'string', minLength: 1, maxLength: 64 } as const;
const orderText = textField(32, 0);

export const roomQuery = {
  type: 'object',
  required: ['fpointNo'],
  properties: { fpointNo: numberField },
} as const;

export const statusQuery = {
  type: 'object',
  required: ['fequipmentbarcode'],
  properties: { fequipmentbarcode: barcodeField },
} as const;

/** `fpointNo`: the rooms the phone shows, numbers separated by commas. */
export const streamQuery = { type: 'object', properties: { fpointNo: textField(4000, 0) } } as const;

export const orderQuery = {
  type: 'object',
  required: ['eqtBarcode', 'switch'],
  properties: {
    eqtBarcode: barcodeField,
    switch: textField(32),
    fmark: orderText,
    position: orderText,
    fpanel: orderText,
    pattern: orderText,
    wind: orderText,
    winddir: orderText,
  },
} as const;

export const siteQuery = { type: 'object', properties: { fsiteNo: siteNoField } } as const;
