// $sys: the one stored settings record. The remembered password never goes into the plain
// record; it lives in the protected credential store and is joined back when the record is read.
import { getStorageSync, removeStorageSync, setStorageSync } from '../kit/storage';
import { credentials } from '../kit/credentials';
import { toast } from '../kit/feedback';
import { pageAddress } from '../kit/system';
import { BUILD_KIND, runningBuild, type BuildKind } from '../kit/build';

export const SYS_STORAGE_KEY = 'sys_storage_key';
const PASSWORD_ENTRY = 'userPwd';

export interface SysInfo {
  updateServer: string;
  updateService: string;
  apiUrl: string;
  apiPort: string;
  apiUrlWeb: string;
  apiPortWeb: string;
  sysVersion: string;
  appId: string;
  userId: unknown;
  fsiteNo: unknown;
  userName: string;
  isAuto: boolean;
  userPwd: string;
  token: string;
  bulidingNo: unknown;
  /** Which build wrote the record: a web build never takes a native build's server settings. */
  builtBy: BuildKind;
  /** 1 administrator, 2 room account; '' while not known. */
  userKind: unknown;
  [field: string]: unknown;
}

/**
 * The version server: the build's setting, else port 8080 of the page's host, spoken in the page's
 * scheme (a server that serves HTTPS does so on both ports).
 */
export function versionServerUrl(): string {
  const page = pageAddress();
  const fallback = `${page?.scheme ?? 'http:'}//${page?.host ?? 'localhost'}:8080/`;
  return import.meta.env.VITE_VERSION_SERVER || fallback;
}

/**
 * The record of the running build. A native build names its servers in the build settings; the
 * web build talks to the server that served it, on whatever port that is.
 */
export function defaults(): SysInfo {
  const page = pageAddress();
  const env = import.meta.env;
  return {
    updateServer: versionServerUrl(),
    updateService: 'smartPhone/getAppVersionInfo',
    apiUrl: env.VITE_API_URL || `${page?.scheme ?? 'http:'}//${page?.host ?? 'localhost'}`,
    apiPort: env.VITE_API_PORT || page?.port || '18080',
    apiUrlWeb: '',
    apiPortWeb: '',
    sysVersion: runningBuild().version,
    appId: '05',
    userId: '',
    fsiteNo: '',
    userName: '',
    isAuto: false,
    userPwd: '',
    token: '',
    bulidingNo: '',
    builtBy: BUILD_KIND,
    userKind: '',
  };
}

/** What a build names for itself: the servers it talks to and its version. */
const BUILD_FIELDS = ['apiUrl', 'apiPort', 'updateServer', 'sysVersion'] as const;

/**
 * A web page may find a record that a native build left in the same browser (such a build, served
 * by mistake, names its own servers and version); a record from before the mark may be one too.
 * The web build then takes its own servers and version and keeps only the session.
 */
function ownedFields(stored: Record<string, unknown>): Record<string, unknown> {
  if (BUILD_KIND === 'native' || stored.builtBy === 'web') return stored;
  const own = { ...stored };
  for (const field of BUILD_FIELDS) delete own[field];
  return own;
}

function readStored(): Record<string, unknown> | null {
  const stored = getStorageSync(SYS_STORAGE_KEY);
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : null;
}

/** The stored record; undefined when the storage can't be read. */
export function getSysInfo(): SysInfo | undefined {
  let stored: Record<string, unknown> | null;
  try {
    stored = readStored();
  } catch {
    return undefined;
  }
  if (!stored) {
    // Nothing (or nothing usable) stored: the defaults are stored and given.
    setSysInfo();
    return defaults();
  }
  const { userPwd: _plain, ...plain } = ownedFields(stored);
  return {
    ...defaults(),
    ...plain,
    userPwd: credentials.get(PASSWORD_ENTRY) ?? '',
    builtBy: BUILD_KIND,
  };
}

export function getDefault(): SysInfo {
  setSysInfo();
  return defaults();
}

/** Stores the defaults overlaid with every field the given record has. */
export function setSysInfo(record?: Partial<SysInfo> | Record<string, unknown>): void {
  const merged: Record<string, unknown> = defaults();
  for (const [field, value] of Object.entries(record ?? {})) {
    if (value !== undefined) merged[field] = value;
  }
  const { userPwd, ...plain } = merged;
  try {
    setStorageSync(SYS_STORAGE_KEY, plain);
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error));
    return;
  }
  if (typeof userPwd === 'string' && userPwd !== '') credentials.set(PASSWORD_ENTRY, userPwd);
  else credentials.remove(PASSWORD_ENTRY);
}

function current(): SysInfo {
  return getSysInfo() ?? defaults();
}

export function getApiUrl(): string {
  const info = current();
  return `${info.apiUrl}:${info.apiPort}/`;
}

export function getWebApiUrl(): string {
  const info = current();
  return `ws://${info.apiUrlWeb}:${info.apiPortWeb}`;
}

export function getVersion(): string {
  return current().sysVersion;
}

export interface ServerSetting {
  url: string;
  port: string;
  urlWeb?: string;
  portWeb?: string;
}

export function setServer(server: ServerSetting): void {
  const info: Record<string, unknown> = getSysInfo() ?? {};
  info.apiUrl = server.url;
  info.apiPort = server.port;
  info.apiUrlWeb = server.urlWeb ?? '';
  info.apiPortWeb = server.portWeb ?? '';
  setSysInfo(info);
}

export interface BuildingForm {
  bulidingNo: unknown;
}

export interface SessionForm {
  userId: unknown;
  token: string;
  name: string;
  fsiteNo: unknown;
  isAuto: boolean;
  userPwd: string;
  /** 1 administrator, 2 room account, as the sign-in reply says. */
  kind?: unknown;
}

export function setUser(form: BuildingForm | SessionForm): SysInfo {
  const info: Record<string, unknown> = getSysInfo() ?? {};
  const fields = Object.keys(form);
  if (fields.length === 1 && fields[0] === 'bulidingNo') {
    info.bulidingNo = (form as BuildingForm).bulidingNo;
  } else {
    const session = form as SessionForm;
    info.userId = session.userId;
    info.token = session.token;
    info.userName = session.name;
    info.fsiteNo = session.fsiteNo;
    info.isAuto = session.isAuto;
    info.userKind = session.kind ?? '';
    // No password is kept unless the user asked to be signed in automatically.
    info.userPwd = session.isAuto === true ? session.userPwd : '';
  }
  setSysInfo(info);
  return getSysInfo() ?? { ...defaults(), ...info };
}

export function removeSysImfo(): void {
  try {
    removeStorageSync(SYS_STORAGE_KEY);
  } catch {
    // Nothing to do: the next read starts from whatever is left.
  }
  try {
    credentials.remove(PASSWORD_ENTRY);
  } catch {
    // As above.
  }
}

export const $sys = {
  getSysInfo,
  getDefault,
  setSysInfo,
  getApiUrl,
  getWebApiUrl,
  getVersion,
  setServer,
  setUser,
  removeSysImfo,
};

export default $sys;
