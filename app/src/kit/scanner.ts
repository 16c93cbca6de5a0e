// The camera code scanner (shell). In the page it reads codes from a camera stream with the
// browser's BarcodeDetector where that reads codes, else with the reader kept with the app
// (codeReader.ts, loaded only then); a native shell puts its own scanner with setScanner and
// falls back to this one where the phone has no system scanner. Without a camera that a page may
// use (plain HTTP from another device is no secure context) the user types the code.
import { toast } from './feedback';

export interface ScanOptions {
  /** Only the camera: no picking of a picture from the phone's album. */
  onlyFromCamera?: boolean;
}

export interface ScanResult {
  /** The scanned text. */
  result: string;
  /** The kind of code, as the scanner names it ("qr_code", "code_128", …). */
  scanType: string;
}

/** A scan that gives no code: "scanCode:fail cancel", "scanCode:fail unavailable", … */
export interface ScanFailure {
  errMsg: string;
}

export interface CodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

export const SCAN_UNAVAILABLE = '当前设备不支持扫码,请手动输入';
export const CAMERA_REFUSED = '无法打开摄像头,请手动输入';

// What the web scanner needs of the BarcodeDetector API, which TypeScript's DOM types lack; the
// kept reader offers the same.
export interface DetectedCode {
  rawValue: string;
  format: string;
}
export interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/** How often a camera frame is looked at: often enough to feel instant, rare enough for old phones. */
export const SCAN_EVERY_MS = 250;

function failure(reason: string): ScanFailure {
  return { errMsg: `scanCode:fail ${reason}` };
}

function detectorClass(): DetectorClass | undefined {
  const found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof found === 'function' ? found : undefined;
}

function cameraAvailable(): boolean {
  if (typeof window !== 'undefined' && window.isSecureContext === false) return false;
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** How a page reads codes: the browser's detector, the kept reader, or not at all. */
export type PageReader = 'detector' | 'library' | 'none';

/** The choice, from what the page has: a camera it may use, a detector that reads some code. */
export function choosePageReader(camera: boolean, detectorReads: boolean): PageReader {
  if (!camera) return 'none';
  return detectorReads ? 'detector' : 'library';
}

/** What to make the browser's detector with; undefined when there is none that reads codes. */
async function detectorOptions(Detector: DetectorClass | undefined) {
  if (!Detector) return undefined;
  try {
    const formats = await Detector.getSupportedFormats?.();
    // A detector that can't say what it reads is asked for every kind.
    if (!formats) return {};
    return formats.length > 0 ? { formats } : undefined;
  } catch {
    return undefined;
  }
}

async function pageDetector(
  Detector: DetectorClass | undefined,
  options: { formats?: string[] } | undefined,
) {
  if (Detector && options) return new Detector(options.formats ? options : undefined);
  const { libraryDetector } = await import('./codeReader');
  return libraryDetector();
}

function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'kit-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.autoplay = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:relative;width:240px;height:240px;border:2px solid #36bbff;border-radius:12px;' +
    'box-shadow:0 0 0 100vmax rgba(0,0,0,0.45);';
  const hint = document.createElement('div');
  hint.textContent = '将条码或二维码放入框内';
  hint.style.cssText = 'position:relative;margin-top:20px;color:#fff;font-size:14px;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'kit-scanner__cancel';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:relative;margin-top:32px;padding:8px 32px;border:1px solid #fff;border-radius:20px;' +
    'background:transparent;color:#fff;font-size:16px;';
  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

/** The web scanner: a reader over getUserMedia, shown full screen with a cancel button. */
export const webScanner: CodeScanner = {
  async scan(): Promise<ScanResult> {
    const Detector = detectorClass();
    const options = await detectorOptions(Detector);
    if (choosePageReader(cameraAvailable(), options !== undefined) === 'none') {
      toast(SCAN_UNAVAILABLE);
      throw failure('unavailable');
    }
    let detector: Detector;
    try {
      detector = await pageDetector(Detector, options);
    } catch {
      // The kept reader could not be loaded (offline) or has no canvas to look at frames with.
      toast(SCAN_UNAVAILABLE);
      throw failure('unavailable');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      toast(CAMERA_REFUSED);
      throw failure('camera');
    }
    const { root, video, cancel } = overlay();
    try {
      video.srcObject = stream;
    } catch {
      for (const track of stream.getTracks()) track.stop();
      toast(SCAN_UNAVAILABLE);
      throw failure('unavailable');
    }
    document.body.append(root);
    void Promise.resolve(video.play?.()).catch(() => {});

    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        window.removeEventListener('popstate', onLeave);
        for (const track of stream.getTracks()) track.stop();
        root.remove();
        outcome();
      };
      // Leaving the screen by the back action ends the scan instead of leaving the camera on.
      const onLeave = () => finish(() => reject(failure('cancel')));
      window.addEventListener('popstate', onLeave);
      cancel.addEventListener('click', onLeave);
      const look = async () => {
        timer = undefined;
        if (done) return;
        try {
          if (video.readyState >= 2) {
            const code = (await detector.detect(video)).find((found) => found.rawValue !== '');
            if (code) return finish(() => resolve({ result: code.rawValue, scanType: code.format }));
          }
        } catch {
          // A frame the detector can't read is skipped; the next one is tried.
        }
        if (!done) timer = setTimeout(look, SCAN_EVERY_MS);
      };
      timer = setTimeout(look, SCAN_EVERY_MS);
    });
  },
};

let installed: CodeScanner | null = null;
let pending: Promise<ScanResult> | null = null;

/** A native shell (or a test) puts its own scanner; null goes back to the web scanner. */
export function setScanner(scanner: CodeScanner | null): void {
  installed = scanner;
  pending = null;
}

/**
 * Scans one code. Rejects with a ScanFailure when no code is read; the scanner has then told the
 * user why (a cancel says nothing). A second call while a scan is open joins it.
 */
export function scanCode(options: ScanOptions = {}): Promise<ScanResult> {
  if (pending) return pending;
  const scanner = installed ?? webScanner;
  const scan = Promise.resolve().then(() => scanner.scan(options));
  const settled = () => {
    if (pending === scan) pending = null;
  };
  pending = scan;
  scan.then(settled, settled);
  return scan;
}
