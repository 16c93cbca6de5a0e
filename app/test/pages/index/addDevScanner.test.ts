// The web code scanner the add-device screens use: BarcodeDetector over the camera, or a toast
// where the browser has neither.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_REFUSED, SCAN_EVERY_MS, SCAN_UNAVAILABLE, scanCode, setScanner } from '@/kit/scanner';
import { takeToasts } from '../../support/toasts';

vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

const stopped: string[] = [];
let frames: Array<Array<{ rawValue: string; format: string }>>;
let formats: string[];
let camera: () => Promise<unknown>;

function fakeStream() {
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop: () => stopped.push('video') } as unknown as MediaStreamTrack];
  return stream;
}

class FakeDetector {
  static getSupportedFormats = async () => formats;
  constructor(public options?: { formats?: string[] }) {}
  async detect() {
    return frames.shift() ?? [];
  }
}

const realMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');

beforeEach(() => {
  vi.useFakeTimers();
  takeToasts();
  stopped.length = 0;
  frames = [];
  formats = ['qr_code', 'code_128'];
  camera = async () => fakeStream();
  vi.stubGlobal('BarcodeDetector', FakeDetector);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => camera() },
  });
  // The detector is asked only once the camera gives frames.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  if (realMediaDevices) Object.defineProperty(navigator, 'mediaDevices', realMediaDevices);
  else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (HTMLMediaElement.prototype as { readyState?: unknown }).readyState;
  setScanner(null);
  document.querySelectorAll('.kit-scanner').forEach((el) => el.remove());
  vi.useRealTimers();
});

const overlay = () => document.querySelector('.kit-scanner');
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('web scanner', () => {
  it('reads frames until one holds a code, then closes the camera and its view', async () => {
    frames = [[], [{ rawValue: '', format: 'qr_code' }], [{ rawValue: 'MAC-42', format: 'code_128' }]];
    const scan = scanCode({ onlyFromCamera: true });
    await settle();
    expect(overlay()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SCAN_EVERY_MS * 3);
    await expect(scan).resolves.toEqual({ result: 'MAC-42', scanType: 'code_128' });
    expect(stopped).toEqual(['video']);
    expect(overlay()).toBeNull();
  });

  it('a second call while scanning joins the open scan', async () => {
    const first = scanCode();
    const second = scanCode();
    await settle();
    expect(document.querySelectorAll('.kit-scanner')).toHaveLength(1);
    frames = [[{ rawValue: 'X1', format: 'qr_code' }]];
    await vi.advanceTimersByTimeAsync(SCAN_EVERY_MS);
    expect(await second).toEqual(await first);
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.kit-scanner__cancel')!.click()],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s ends the scan without a code or a toast, and the camera is off', async (_case, leave) => {
    const scan = scanCode();
    const outcome = scan.catch((failure) => failure);
    await settle();
    leave();
    expect(await outcome).toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(stopped).toEqual(['video']);
    expect(overlay()).toBeNull();
    expect(takeToasts()).toEqual([]);
  });

  it.each([
    ['no detector', () => vi.stubGlobal('BarcodeDetector', undefined), SCAN_UNAVAILABLE, 'unavailable'],
    ['a detector without formats', () => (formats = []), SCAN_UNAVAILABLE, 'unavailable'],
    [
      'a refused camera',
      () => (camera = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      CAMERA_REFUSED,
      'camera',
    ],
  ])('with %s it says so and lets the user type', async (_case, arrange, toast, reason) => {
    arrange();
    await expect(scanCode()).rejects.toEqual({ errMsg: `scanCode:fail ${reason}` });
    expect(takeToasts()).toEqual([toast]);
    expect(overlay()).toBeNull();
  });

  it('a shell scanner takes the place of the web one', async () => {
    setScanner({ scan: async () => ({ result: 'N1', scanType: 'native' }) });
    await expect(scanCode()).resolves.toEqual({ result: 'N1', scanType: 'native' });
    expect(overlay()).toBeNull();
  });
});
