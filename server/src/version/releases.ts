import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppRelease, AppVersionInfo } from '@tavimor/contract';
import type { Store } from '../store';

/** An entry of `releases.json`. A package the version server serves itself is named by its file. */
export interface Release extends AppRelease {
  /** File name under the data dir's `releases/` folder. */
  androidFile?: string;
  /** When it was published, ISO 8601. */
  published?: string;
}

/** The folder of the package files the version server serves. */
export const RELEASE_DIR = 'releases';
export const RELEASE_LIST = 'releases.json';

export class ReleaseFileError extends Error {}

export const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;
/** What a served package's name may hold: the publish command makes it from checked parts. */
const FILE_NAME = /^[A-Za-z0-9._-]{1,128}$/;

/** Orders "1.2.10" after "1.2.9" and "1.3" after both, number by number. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

function isRelease(entry: unknown): entry is Release {
  if (!entry || typeof entry !== 'object') return false;
  const { appNo, verson, updateInfo, androidLink, iosLink, androidFile, androidSize, androidSha256 } =
    entry as Record<string, unknown>;
  const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
  const optional = (value: unknown, valid: (value: unknown) => boolean) =>
    value === undefined || valid(value);
  return (
    typeof appNo === 'string' &&
    typeof verson === 'string' &&
    VERSION.test(verson) &&
    optionalText(updateInfo) &&
    optionalText(androidLink) &&
    optionalText(iosLink) &&
    optional(androidFile, (v) => typeof v === 'string' && FILE_NAME.test(v) && !v.startsWith('.')) &&
    optional(androidSize, (v) => Number.isSafeInteger(v) && (v as number) >= 0) &&
    optional(androidSha256, (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v))
  );
}

/** The entries of `releases.json` as they stand; a missing file is an empty list. */
export async function readReleaseList(dataDir: string): Promise<unknown[]> {
  let raw: string;
  try {
    raw = await readFile(join(dataDir, RELEASE_LIST), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ReleaseFileError('releases.json is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new ReleaseFileError('releases.json must hold a list');
  return parsed;
}

/** The releases of `releases.json`, and how many of its entries are not releases. */
export async function readReleases(dataDir: string): Promise<{ releases: Release[]; skipped: number }> {
  const entries = await readReleaseList(dataDir);
  const releases = entries.filter(isRelease);
  return { releases, skipped: entries.length - releases.length };
}

/**
 * The site's releases: those a data folder's releases.json holds from before releases were kept in
 * the store, then the store's, in publishing order.
 */
export async function siteReleases(
  store: Store | undefined,
  dataDir: string,
): Promise<{ releases: Release[]; skipped: number }> {
  const fromFile = await readReleases(dataDir);
  if (!store) return fromFile;
  return { releases: [...fromFile.releases, ...(await store.releases.all())], skipped: fromFile.skipped };
}

/** The newest release of `appNo`; of equal versions the one listed last. */
export function newestEntry(releases: readonly Release[], appNo: string): Release | null {
  let newest: Release | null = null;
  for (const release of releases) {
    if (release.appNo !== appNo) continue;
    if (!newest || compareVersions(release.verson, newest.verson) >= 0) newest = release;
  }
  return newest;
}

/**
 * What the version server answers for the newest release of `appNo`. A package it serves itself is
 * linked under `base` (the address the phone asked), with the size and SHA-256 the app checks.
 */
export function newestRelease(releases: readonly Release[], appNo: string, base = ''): AppVersionInfo | null {
  const newest = newestEntry(releases, appNo);
  if (!newest) return null;
  const { verson, updateInfo, androidLink, iosLink, androidFile, androidSize, androidSha256 } = newest;
  const info: AppVersionInfo = {
    verson,
    updateInfo: updateInfo ?? '',
    androidLink: androidFile ? `${base}${RELEASE_DIR}/${androidFile}` : (androidLink ?? ''),
    iosLink: iosLink ?? '',
  };
  if (androidFile && androidSize !== undefined) info.androidSize = androidSize;
  if (androidFile && androidSha256 !== undefined) info.androidSha256 = androidSha256;
  return info;
}
