// Downloading, checking and installing a new build of the app (shell). Only the native shell can
// install a package; in a browser the page always is the server's current build, so every step
// refuses and nothing is downloaded.

export interface DownloadOptions {
  url: string;
  /** Milliseconds without progress before the download fails. */
  timeout: number;
  /** Whole per cent, 0 to 100, as the bytes arrive. */
  onProgress?(percent: number): void;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the downloaded file waits until it is saved. */
  tempFilePath: string;
}

/** "downloadFile:fail timeout", "installApk:fail refused", … */
export interface UpdateFailure {
  errMsg: string;
}

/** What the version server announced of the package. */
export interface PackageFacts {
  sha256: string;
  size?: number;
}

export interface Updater {
  download(options: DownloadOptions): Promise<DownloadResult>;
  /** Moves a downloaded file to the app's own storage and gives its new path. */
  saveFile(tempFilePath: string): Promise<string>;
  /**
   * Whether the saved file is the announced package (SHA-256, size) and a valid Android package
   * signed with the running app's own signing certificate; rejects when it can't be read.
   */
  checkPackage(path: string, facts: PackageFacts): Promise<boolean>;
  /** Hands the package to the system installer, also when its version isn't newer. */
  install(path: string): Promise<void>;
  restart(): void;
}

const unavailable = (step: string): UpdateFailure => ({ errMsg: `${step}:fail unavailable` });

export const webUpdater: Updater = {
  download: () => Promise.reject(unavailable('downloadFile')),
  saveFile: () => Promise.reject(unavailable('saveFile')),
  checkPackage: () => Promise.resolve(false),
  install: () => Promise.reject(unavailable('installApk')),
  restart: () => window.location.reload(),
};

let active: Updater = webUpdater;

/** The native shell (or a test) puts its own; null goes back to the browser's. */
export function setUpdater(updater: Updater | null): void {
  active = updater ?? webUpdater;
}

export const downloadFile = (options: DownloadOptions) => active.download(options);
export const saveFile = (tempFilePath: string) => active.saveFile(tempFilePath);
export const checkPackage = (path: string, facts: PackageFacts) => active.checkPackage(path, facts);
export const installPackage = (path: string) => active.install(path);
export const restartApp = () => active.restart();
