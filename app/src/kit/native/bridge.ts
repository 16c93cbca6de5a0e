// The native shell's side of the kit: what our Android plugin ("TavimorShell") offers, and the
// kit's interfaces filled from it. Screens never see the bridge; they use the same kit calls as in
// a browser.
import { memoryCredentialStore, setCredentialStore, type CredentialStore } from '../credentials';
import { CREDENTIALS_UNREADABLE, StartProblem } from '../startup';
import { setUpdater, type Updater, type UpdateFailure } from '../download';
import { toast } from '../feedback';
import {
  CAMERA_REFUSED,
  SCAN_UNAVAILABLE,
  setScanner,
  webScanner,
  type CodeScanner,
  type ScanFailure,
} from '../scanner';
import { setSystemInfo, setUrlOpener } from '../system';
import { setRunningBuild } from '../build';
import { setVibrator } from '../vibrate';

/** A refusal of the plugin carries one of these codes (and a message for the log). */
export type BridgeErrorCode = 'cancelled' | 'unavailable' | 'camera' | 'timeout' | 'io' | 'refused';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface ShellBridge {
  /** The platform, and the installed package's own version name and version code. */
  info(): Promise<{ platform: 'android' | 'ios'; versionName?: string; versionCode?: number }>;
  /** Every entry of the protected store, decrypted with the phone's keystore key. */
  credentialsRead(): Promise<{ values: Record<string, string> }>;
  credentialWrite(options: { key: string; value: string }): Promise<void>;
  credentialDelete(options: { key: string }): Promise<void>;
  vibrate(options: { duration: number }): Promise<void>;
  scan(options: { cameraOnly: boolean }): Promise<{ text: string; format: string }>;
  /** Downloads into the app's cache; progress comes as "downloadProgress" events with the same id. */
  download(options: { id: string; url: string; timeout: number }): Promise<{ status: number; path: string }>;
  saveFile(options: { path: string }): Promise<{ path: string }>;
  /** The file's SHA-256 and size against the announced ones, its signer against the running app's. */
  checkPackage(options: {
    path: string;
    sha256: string;
    size?: number;
  }): Promise<{ sameFile: boolean; sameSigner: boolean }>;
  /** Resolves once the system installer has installed the package; rejects when it refused. */
  install(options: { path: string }): Promise<void>;
  restart(): Promise<void>;
  openUrl(options: { url: string }): Promise<void>;
  addListener(
    event: 'downloadProgress',
    listener: (event: { id: string; percent: number }) => void,
  ): Promise<ListenerHandle>;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : 'io';
}

function failure(step: string, error: unknown): UpdateFailure {
  return { errMsg: `${step}:fail ${codeOf(error)}` };
}

/** The keystore-backed store, read once at start and written through in the background. */
export async function nativeCredentialStore(bridge: ShellBridge): Promise<CredentialStore> {
  const values = new Map(Object.entries((await bridge.credentialsRead()).values ?? {}));
  let queue: Promise<unknown> = Promise.resolve();
  // In order, so that a remove after a set never lands first; a failed write loses only that write.
  const persist = (work: () => Promise<unknown>) => {
    queue = queue.then(work).catch(() => undefined);
  };
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      persist(() => bridge.credentialWrite({ key, value }));
    },
    remove(key) {
      values.delete(key);
      persist(() => bridge.credentialDelete({ key }));
    },
  };
}

/**
 * Google's scanner where the phone has it; many phones are sold without Google's services, and
 * there the camera is read in the page (the shell holds the camera permission for it).
 */
export function nativeScanner(bridge: ShellBridge): CodeScanner {
  return {
    async scan(options) {
      try {
        const { text, format } = await bridge.scan({ cameraOnly: options.onlyFromCamera ?? false });
        return { result: text, scanType: format };
      } catch (error) {
        const code = codeOf(error);
        if (code === 'unavailable') return webScanner.scan(options);
        if (code === 'camera') toast(CAMERA_REFUSED);
        else if (code !== 'cancelled') toast(SCAN_UNAVAILABLE);
        const reason = code === 'cancelled' ? 'cancel' : code === 'camera' ? 'camera' : 'unavailable';
        throw { errMsg: `scanCode:fail ${reason}` } satisfies ScanFailure;
      }
    },
  };
}

export function nativeUpdater(bridge: ShellBridge): Updater {
  let downloads = 0;
  return {
    async download({ url, timeout, onProgress }) {
      const id = String(++downloads);
      const handle = await bridge.addListener('downloadProgress', (event) => {
        if (event.id === id) onProgress?.(Math.max(0, Math.min(100, Math.round(event.percent))));
      });
      try {
        const { status, path } = await bridge.download({ id, url, timeout });
        return { statusCode: status, tempFilePath: path };
      } catch (error) {
        throw failure('downloadFile', error);
      } finally {
        await handle.remove().catch(() => undefined);
      }
    },
    async saveFile(path) {
      try {
        return (await bridge.saveFile({ path })).path;
      } catch (error) {
        throw failure('saveFile', error);
      }
    },
    async checkPackage(path, facts) {
      let answer: { sameFile: boolean; sameSigner: boolean };
      try {
        answer = await bridge.checkPackage({ path, ...facts });
      } catch (error) {
        // The saved file could not be read at all: a failed update, not a package found wrong.
        throw failure('checkPackage', error);
      }
      return answer.sameFile === true && answer.sameSigner === true;
    },
    async install(path) {
      try {
        await bridge.install({ path });
      } catch (error) {
        throw failure('installApk', error);
      }
    },
    restart: () => void bridge.restart().catch(() => undefined),
  };
}

/** Puts the native forms behind every kit interface; main.ts runs it before anything reads them. */
export async function installNativeShell(bridge: ShellBridge): Promise<void> {
  const { platform, versionName, versionCode } = await bridge.info();
  setSystemInfo({ platform, native: true });
  // What the system compares when it installs an update, whatever the build was told.
  if (typeof versionName === 'string' && versionName !== '') {
    setRunningBuild({
      version: versionName,
      code: Number.isSafeInteger(versionCode) ? versionCode : undefined,
    });
  }
  setScanner(nativeScanner(bridge));
  setUpdater(nativeUpdater(bridge));
  setVibrator(() => void bridge.vibrate({ duration: 15 }).catch(() => undefined));
  setUrlOpener((url) => void bridge.openUrl({ url }).catch(() => undefined));
  // Last, so that a keystore that can't be opened costs only the remembered password: the app
  // starts without it, in memory, and says so.
  try {
    setCredentialStore(await nativeCredentialStore(bridge));
  } catch (error) {
    setCredentialStore(memoryCredentialStore());
    throw new StartProblem(CREDENTIALS_UNREADABLE, error);
  }
}
