import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppRelease, AppVersionInfo } from '@tavimor/contract';

export type Release = AppRelease;

export class ReleaseFileError extends Error {}

const VERSION = /^\d+(\.\d+)*$/;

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
  const { appNo, verson, updateInfo, androidLink, iosLink } = entry as Record<string, unknown>;
  const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
  return (
    typeof appNo === 'string' &&
    typeof verson === 'string' &&
    VERSION.test(verson) &&
    optionalText(updateInfo) &&
    optionalText(androidLink) &&
    optionalText(iosLink)
  );
}

/** The releases of `releases.json` in the data dir; a missing file is an empty list. */
export async function readReleases(dataDir: string): Promise<{ releases: Release[]; skipped: number }> {
  let raw: string;
  try {
    raw = await readFile(join(dataDir, 'releases.json'), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { releases: [], skipped: 0 };
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ReleaseFileError('releases.json is not valid JSON');
  }
  if (!Array.isArray(parsed)) throw new ReleaseFileError('releases.json must hold a list');
  const releases = parsed.filter(isRelease);
  return { releases, skipped: parsed.length - releases.length };
}

/** The newest release of `appNo`; of equal versions the one listed last. */
export function newestRelease(releases: readonly Release[], appNo: string): AppVersionInfo | null {
  let newest: Release | null = null;
  for (const release of releases) {
    if (release.appNo !== appNo) continue;
    if (!newest || compareVersions(release.verson, newest.verson) >= 0) newest = release;
  }
  if (!newest) return null;
  const { verson, updateInfo, androidLink, iosLink } = newest;
  return { verson, updateInfo: updateInfo ?? '', androidLink: androidLink ?? '', iosLink: iosLink ?? '' };
}
