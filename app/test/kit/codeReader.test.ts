// The reader kept with the app, on pictures of codes made here: what a camera frame gives it.
import { describe, expect, it } from 'vitest';
import { BarcodeFormat, DataMatrixWriter, QRCodeWriter, type BitMatrix } from '@zxing/library';
import { decodeGrey, newReader as reader, toGrey } from '@/kit/codeReader';

/** The code drawn black on white with a margin, as grey pixels. */
function picture(matrix: BitMatrix, margin = 16): { grey: Uint8ClampedArray; width: number; height: number } {
  // The margin is added on both sides, so a 200-wide matrix gives a 232-wide picture. Readers need
  // such a light border to find the edge of a code.
  const width = matrix.getWidth() + 2 * margin;
  const height = matrix.getHeight() + 2 * margin;
  const grey = new Uint8ClampedArray(width * height).fill(255);
  for (let y = 0; y < matrix.getHeight(); y++) {
    for (let x = 0; x < matrix.getWidth(); x++) {
      // The pixels lie row by row: with a width of 232, the matrix cell (0, 0) lands at 16 * 232 +
      // 16 = 3728.
      if (matrix.get(x, y)) grey[(y + margin) * width + x + margin] = 0;
    }
  }
  return { grey, width, height };
}

describe('the kept code reader', () => {
  it.each([
    [
      'a QR code',
      () => new QRCodeWriter().encode('MAC-0A1B2C', BarcodeFormat.QR_CODE, 200, 200, new Map()),
      'qr_code',
    ],
    [
      'a Data Matrix',
      () => new DataMatrixWriter().encode('AC101', BarcodeFormat.DATA_MATRIX, 120, 120),
      'data_matrix',
    ],
  ])('reads %s', (_kind, make, format) => {
    const { grey, width, height } = picture(make());
    const text = format === 'qr_code' ? 'MAC-0A1B2C' : 'AC101';
    expect(decodeGrey(reader(), grey, width, height)).toEqual({ rawValue: text, format });
  });

  it('finds nothing in a frame without a code, and reads the next one', () => {
    // One reader serves both frames, as with a running camera, so a failed decode must leave
    // nothing behind that spoils the next.
    const same = reader();
    const blank = new Uint8ClampedArray(64 * 64).fill(200);
    expect(decodeGrey(same, blank, 64, 64)).toBeUndefined();
    const { grey, width, height } = picture(
      new QRCodeWriter().encode('X1', BarcodeFormat.QR_CODE, 100, 100, new Map()),
    );
    expect(decodeGrey(same, grey, width, height)?.rawValue).toBe('X1');
  });

  it('turns a colour frame into grey', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
    // Four bytes make one grey value and alpha is dropped, so 12 bytes become 3. Pure red gives
    // 0.299 * 255 = 76.2, kept as 76.
    expect([...toGrey(rgba)]).toEqual([255, 0, 76]);
  });
});
