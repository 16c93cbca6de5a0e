// The code reader kept with the app, for browsers and shells without a scanner of their own (the
// browser's BarcodeDetector, Google's scanner): camera frames are read in the page. It is a file of
// its own, loaded only when such a scan starts, never with the sign-in screen.
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';

/** A code found in a frame, as the browser's BarcodeDetector names it too. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** The kinds of code on our devices' labels, by the names the scanner reports. */
const FORMATS: [BarcodeFormat, string][] = [
  [BarcodeFormat.QR_CODE, 'qr_code'],
  [BarcodeFormat.CODE_128, 'code_128'],
  [BarcodeFormat.CODE_39, 'code_39'],
  [BarcodeFormat.EAN_13, 'ean_13'],
  [BarcodeFormat.EAN_8, 'ean_8'],
  [BarcodeFormat.DATA_MATRIX, 'data_matrix'],
];

/** A frame is scaled down to this width first: labels read well at it, and old phones keep up. */
const FRAME_WIDTH = 640;

/** A reader for the kinds of code on our labels. */
export function newReader(): MultiFormatReader {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, FORMATS.map(([format]) => format)],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return reader;
}

/** The code in a grey picture (one byte a pixel, rows top to bottom), or undefined. */
export function decodeGrey(
  reader: MultiFormatReader,
  grey: Uint8ClampedArray,
  width: number,
  height: number,
): DetectedCode | undefined {
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
    const result = reader.decodeWithState(bitmap);
    const format = FORMATS.find(([kind]) => kind === result.getBarcodeFormat())?.[1] ?? 'unknown';
    return { rawValue: result.getText(), format };
  } catch {
    // Most frames hold no readable code: the next one is tried.
    return undefined;
  } finally {
    reader.reset();
  }
}

/** Red, green and blue to the grey the reader works on. */
export function toGrey(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return grey;
}

/** A detector as the browser's own would be: it looks at the video's current frame. */
export function libraryDetector(): { detect(video: HTMLVideoElement): Promise<DetectedCode[]> } {
  const reader = newReader();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return {
    async detect(video) {
      const scale = Math.min(1, FRAME_WIDTH / (video.videoWidth || FRAME_WIDTH));
      const width = Math.round((video.videoWidth || FRAME_WIDTH) * scale);
      const height = Math.round((video.videoHeight || FRAME_WIDTH) * scale);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const frame = context.getImageData(0, 0, width, height);
      const code = decodeGrey(reader, toGrey(frame.data), width, height);
      return code ? [code] : [];
    },
  };
}
