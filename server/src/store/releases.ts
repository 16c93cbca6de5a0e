import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppRelease } from '@tavimor/contract';
import type { Database } from './schema';

/** A release as the store keeps it; a package it serves itself is named by `androidFile`. */
export interface StoredRelease extends AppRelease {
  androidFile?: string;
  published?: string;
}

/** Parts of a package as the store keeps them: small enough for one row, big enough to be few. */
export const RELEASE_PART_BYTES = 1024 * 1024;

export class ReleaseRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every release, in publishing order. */
  async all(): Promise<StoredRelease[]> {
    const rows = await this.db.selectFrom('releases').selectAll().orderBy('seq').execute();
    return rows.map((r) => {
      const release: StoredRelease = {
        appNo: r.app_no,
        verson: r.verson,
        updateInfo: r.update_info,
        androidLink: r.android_link ?? '',
        iosLink: r.ios_link ?? '',
        published: r.published,
      };
      if (r.android_file !== null) release.androidFile = r.android_file;
      if (r.android_size !== null) release.androidSize = Number(r.android_size);
      if (r.android_sha256 !== null) release.androidSha256 = r.android_sha256;
      return release;
    });
  }

  /** Whether a package of that name is kept. */
  async hasPackage(file: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('releases')
      .select('seq')
      .where('android_file', '=', file)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds a release with its package's parts (in order), taking the package's size and SHA-256 from
   * the bytes kept, and gives the release as kept. Call it inside `Store.transaction`: another
   * process then sees the release and its package together or not at all.
   */
  async add(
    release: StoredRelease,
    parts: AsyncIterable<Buffer> | Iterable<Buffer> = [],
  ): Promise<StoredRelease> {
    const kept = { ...release };
    if (kept.androidFile) {
      const hash = createHash('sha256');
      let size = 0;
      let part = 0;
      for await (const bytes of parts) {
        hash.update(bytes);
        size += bytes.length;
        await this.db
          .insertInto('release_parts')
          .values({ file: kept.androidFile, part: part++, bytes })
          .execute();
      }
      kept.androidSize = size;
      kept.androidSha256 = hash.digest('hex');
    }
    const last = await this.db
      .selectFrom('releases')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    await this.db
      .insertInto('releases')
      .values({
        seq: Number(last?.seq ?? 0) + 1,
        app_no: kept.appNo,
        verson: kept.verson,
        update_info: kept.updateInfo ?? '',
        android_link: kept.androidLink || null,
        ios_link: kept.iosLink || null,
        android_file: kept.androidFile ?? null,
        android_size: kept.androidSize ?? null,
        android_sha256: kept.androidSha256 ?? null,
        published: kept.published ?? new Date(0).toISOString(),
      })
      .execute();
    return kept;
  }

  /** A kept package's bytes, a part at a time; nothing for a name it does not keep. */
  async *packageParts(file: string): AsyncGenerator<Buffer> {
    for (let part = 0; ; part++) {
      const row = await this.db
        .selectFrom('release_parts')
        .select('bytes')
        .where('file', '=', file)
        .where('part', '=', part)
        .executeTakeFirst();
      if (!row) return;
      yield Buffer.from(row.bytes);
    }
  }
}
