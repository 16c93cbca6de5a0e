// The camera code scanner (shell). On the web it reads codes with the browser's BarcodeDetector
// over a camera stream; a native shell puts its own scanner with setScanner.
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

// What the web scanner needs of the BarcodeDetector API, which TypeScript's DOM types lack.
interface DetectedCode {
  rawValue: string;
  format: string;
}
interface Detector {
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
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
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

/** The web scanner: BarcodeDetector over getUserMedia, shown full screen with a cancel button. */
export const webScanner: CodeScanner = {
  async scan(): Promise<ScanResult> {
    const Detector = detectorClass();
    if (!Detector || !cameraAvailable()) {
      toast(SCAN_UNAVAILABLE);
      throw failure('unavailable');
    }
    let formats: string[] | undefined;
    try {
      formats = await Detector.getSupportedFormats?.();
    } catch {
      formats = undefined;
    }
    if (formats && formats.length === 0) {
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
    let detector: Detector;
    try {
      detector = new Detector(formats ? { formats } : undefined);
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
