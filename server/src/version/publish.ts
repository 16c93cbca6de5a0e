// Publishing a release: the package is copied into the data dir's release folder (its SHA-256 and
// size taken on the way) and the release is added to releases.json. Both are written to a temporary
// name and renamed, so the version server never reads half a file.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  compareVersions,
  newestEntry,
  readReleaseList,
  readReleases,
  RELEASE_DIR,
  RELEASE_LIST,
  type Release,
} from './releases';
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

const temporary = (path: string) => `${path}.${randomBytes(6).toString('hex')}.tmp`;

/** Copies the package under its release name and gives its size and SHA-256. */
async function copyPackage(from: string, to: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  const tally = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const partial = temporary(to);
  try {
    await pipeline(createReadStream(from), tally, createWriteStream(partial, { flags: 'wx' }));
    await rename(partial, to);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
  return { size, sha256: hash.digest('hex') };
}

/** Publishes a release; the version server answers it from the next request on. */
export async function publishRelease(dataDir: string, release: NewRelease, now: Date): Promise<Release> {
  check(release);
  if (release.apkPath) await checkPackage(release.apkPath);

  const { releases } = await readReleases(dataDir);
  // Entries the server can't read are kept as they stand: somebody wrote them by hand.
  const entries = await readReleaseList(dataDir);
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
  if (release.apkPath) {
    const folder = join(dataDir, RELEASE_DIR);
    await mkdir(folder, { recursive: true });
    const name = `tavimor-${release.appNo}-${release.verson}.apk`;
    const { size, sha256 } = await copyPackage(release.apkPath, join(folder, name));
    Object.assign(entry, { androidFile: name, androidSize: size, androidSha256: sha256 });
  }
  if (release.iosLink) entry.iosLink = release.iosLink;

  const list = join(dataDir, RELEASE_LIST);
  const partial = temporary(list);
  await writeFile(partial, `${JSON.stringify([...entries, entry], null, 2)}\n`, { flag: 'wx' });
  await rename(partial, list);
  return entry;
}
