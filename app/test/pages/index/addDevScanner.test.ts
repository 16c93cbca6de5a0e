// The web code scanner the add-device screens use: BarcodeDetector over the camera, the reader
// kept with the app where the browser has no detector, or a toast where there is no camera.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_REFUSED, SCAN_EVERY_MS, SCAN_UNAVAILABLE, scanCode, setScanner } from '@/kit/scanner';
import { takeToasts } from '../../support/toasts';

// Vitest hoists vi.mock above the static imports, so the recording helper has to be imported
// inside the factory. The real module goes in as the base to wrap.
vi.mock('@/kit/feedback', async (original) =>
  (await import('../../support/toasts')).recordToasts(await original()),
);

// The kept reader, as a test drives it: it reads the same frames the browser's detector would.
const library = vi.hoisted(() => ({ loads: 0, fails: false }));
// The count goes up while the module is being evaluated, not when libraryDetector is called. A
// test that expects zero therefore shows that the reader was never imported.
vi.mock('@/kit/codeReader', () => {
  library.loads++;
  return {
    libraryDetector: () => {
      if (library.fails) throw new Error('no 2d canvas');
      return {
        // The prefix marks which reader produced a result: a queued qr_code comes back as "library
        // qr_code" here and as plain "qr_code" from FakeDetector.
        detect: async () =>
          frames.shift()?.map((code) => ({ ...code, format: `library ${code.format}` })) ?? [],
      };
    },
  };
});

const stopped: string[] = [];
/**
 * A queue with one entry per camera frame, each listing the codes seen in it. Both fake readers
 * shift from it, and a drained queue reads as frames without codes.
 */
let frames: Array<Array<{ rawValue: string; format: string }>>;
let formats: string[];
/**
 * Kept as a variable because getUserMedia looks it up on each call, so a test can swap in a
 * refusal after beforeEach has installed mediaDevices.
 */
let camera: () => Promise<unknown>;

function fakeStream() {
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop: () => stopped.push('video') } as unknown as MediaStreamTrack];
  return stream;
}

class FakeDetector {
  /**
   * Reads formats at call time, so a test can empty the list without stubbing the class again.
   */
  static getSupportedFormats = async () => formats;
  constructor(public options?: { formats?: string[] }) {}
  async detect() {
    return frames.shift() ?? [];
  }
}

/**
 * Taken before any test replaces the property. It is undefined when navigator has no own
 * mediaDevices, in which case afterEach deletes the fake instead of restoring a value.
 */
const realMediaDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  library.loads = 0;
  library.fails = false;
  // Called only to drop what earlier tests recorded, since later assertions compare the whole list
  // of toasts.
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
  // The statically imported scanner module outlives each test, so a scanner set by one test has to
  // be taken out again.
  setScanner(null);
  document.querySelectorAll('.kit-scanner').forEach((el) => el.remove());
  vi.useRealTimers();
});

const overlay = () => document.querySelector('.kit-scanner');
/**
 * Advancing by zero lets pending promises and timers already due run without using up a scan
 * interval.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('web scanner', () => {
  it('reads frames until one holds a code, then closes the camera and its view', async () => {
    // Three frames for three intervals: nothing seen, a code with empty text, then MAC-42. The
    // empty text must not end the scan.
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
    // Only one frame holds a code, so two separate scans could not both resolve with X1.
    frames = [[{ rawValue: 'X1', format: 'qr_code' }]];
    await vi.advanceTimersByTimeAsync(SCAN_EVERY_MS);
    expect(await second).toEqual(await first);
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.kit-scanner__cancel')!.click()],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s ends the scan without a code or a toast, and the camera is off', async (_case, leave) => {
    const scan = scanCode();
    // The handler is attached before leaving, so the rejection is never unhandled. A scan that
    // resolved by mistake would fail the comparison below.
    const outcome = scan.catch((failure) => failure);
    await settle();
    leave();
    expect(await outcome).toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(stopped).toEqual(['video']);
    expect(overlay()).toBeNull();
    expect(takeToasts()).toEqual([]);
  });

  it.each([
    ['no detector', () => vi.stubGlobal('BarcodeDetector', undefined)],
    ['a detector that reads no format', () => (formats = [])],
  ])('with %s reads with the kept reader', async (_case, arrange) => {
    arrange();
    frames = [[], [{ rawValue: 'MAC-42', format: 'qr_code' }]];
    const scan = scanCode({ onlyFromCamera: true });
    await settle();
    expect(overlay()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SCAN_EVERY_MS * 2);
    await expect(scan).resolves.toEqual({ result: 'MAC-42', scanType: 'library qr_code' });
    expect(stopped).toEqual(['video']);
  });

  it("uses the browser's detector where it reads codes, never loading the kept reader", async () => {
    frames = [[{ rawValue: 'X1', format: 'qr_code' }]];
    const scan = scanCode();
    await settle();
    await vi.advanceTimersByTimeAsync(SCAN_EVERY_MS);
    await expect(scan).resolves.toEqual({ result: 'X1', scanType: 'qr_code' });
    expect(library.loads).toBe(0);
  });

  it.each([
    ['no camera a page may use', () => delete (navigator as { mediaDevices?: unknown }).mediaDevices],
    ['a page that is no secure context', () => vi.stubGlobal('isSecureContext', false)],
  ])('with %s says so at once, loading nothing', async (_case, arrange) => {
    // Without a detector the kept reader would be needed, so zero loads shows that the camera
    // check comes before the import.
    vi.stubGlobal('BarcodeDetector', undefined);
    arrange();
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail unavailable' });
    expect(takeToasts()).toEqual([SCAN_UNAVAILABLE]);
    expect(library.loads).toBe(0);
    expect(overlay()).toBeNull();
  });

  it.each([
    [
      "a kept reader that can't read frames here",
      () => (library.fails = true),
      SCAN_UNAVAILABLE,
      'unavailable',
    ],
    [
      'a refused camera',
      () => (camera = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      CAMERA_REFUSED,
      'camera',
    ],
  ])('with %s it says so and lets the user type', async (_case, arrange, toast, reason) => {
    // Removing the detector sends the first case to the kept reader, whose factory throws. In the
    // second case the camera itself rejects.
    vi.stubGlobal('BarcodeDetector', undefined);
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
