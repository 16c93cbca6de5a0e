// Publishing a release: the release and its package go into the store in one transaction, so every
// server process on the store answers and serves it from the next request on, and none sees half.
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { RELEASE_PART_BYTES } from '../store/releases';
import type { Store } from '../store';
import { compareVersions, newestEntry, siteReleases, type Release } from './releases';
import { versionProblem } from '@tavimor/contract/src/appVersion';

export class PublishError extends Error {}

export interface NewRelease {
  appNo: string;
  verson: string;
  updateInfo: string;
  /** Path of the Android package to serve. */
  apkPath?: string;
  /** The iOS store page. */
  iosLink?: string;
}

const APP_NO = /^[A-Za-z0-9_-]{1,16}$/;
const NOTES_MAX = 2000;
// Every Android package is a zip archive; anything else is a wrong file given by mistake.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function check(release: NewRelease): void {
  if (!APP_NO.test(release.appNo))
    throw new PublishError('the app number may hold only letters, digits, "_" and "-"');
  // A version that can't become an Android version code could never be installed over the last.
  const problem = versionProblem(release.verson);
  if (problem) throw new PublishError(problem);
  if (release.updateInfo.length > NOTES_MAX)
    throw new PublishError(`the notes may be at most ${NOTES_MAX} characters`);
  if (!release.apkPath && !release.iosLink)
    throw new PublishError('give the Android package, the iOS store link or both');
  if (release.iosLink !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(release.iosLink);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'itms-apps:')) {
      throw new PublishError('the iOS store link must be an https:// (or itms-apps://) address');
    }
  }
}

async function checkPackage(path: string): Promise<void> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new PublishError(`${path} is not a file`);
    size = info.size;
  } catch (err) {
    if (err instanceof PublishError) throw err;
    throw new PublishError(`the package ${path} can't be read`);
  }
  if (size < ZIP_MAGIC.length) throw new PublishError(`${path} is not an Android package`);
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    await file.read(head, 0, head.length, 0);
    if (!head.equals(ZIP_MAGIC)) throw new PublishError(`${path} is not an Android package`);
  } finally {
    await file.close();
  }
}

/** Publishes a release; every version server on the store answers it from the next request on. */
export async function publishRelease(
  store: Store,
  dataDir: string,
  release: NewRelease,
  now: Date,
): Promise<Release> {
  check(release);
  if (release.apkPath) await checkPackage(release.apkPath);
  const { apkPath } = release;

  return store.transaction(async (tx) => {
    // Releases a data folder's releases.json still holds count too: a site's order is one.
    const { releases } = await siteReleases(tx, dataDir);
    const newest = newestEntry(releases, release.appNo);
    if (newest && compareVersions(release.verson, newest.verson) <= 0) {
      throw new PublishError(`version ${release.verson} is not newer than the published ${newest.verson}`);
    }
    const entry: Release = {
      appNo: release.appNo,
      verson: release.verson,
      updateInfo: release.updateInfo,
      published: now.toISOString(),
    };
    if (apkPath) entry.androidFile = `tavimor-${release.appNo}-${release.verson}.apk`;
    if (release.iosLink) entry.iosLink = release.iosLink;
    const parts = apkPath
      ? (createReadStream(apkPath, { highWaterMark: RELEASE_PART_BYTES }) as AsyncIterable<Buffer>)
      : [];
    return tx.releases.add(entry, parts);
  });
}
