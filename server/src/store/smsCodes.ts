import type { LoginCodeType } from '@tavimor/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

/** "1" sign-in, "2" password reset. */
export type CodePurpose = LoginCodeType;

export interface StoredCode {
  codeHash: string;
  salt: string;
  sentAt: string;
  expiresAt: string;
  attempts: number;
}

export class SmsCodeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock,
  ) {}

  /**
   * Stores a new code in place of the old one, unless the old one was sent less than `resendMs` ago.
   * One statement, so two requests at once can't both pass the resend rule.
   */
  async issue(
    phone: string,
    purpose: CodePurpose,
    code: { codeHash: string; salt: string },
    lifetimeMs: number,
    resendMs: number,
  ): Promise<boolean> {
    const now = this.now();
    const sentAt = now.toISOString();
    const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
    const resendAfter = new Date(now.getTime() - resendMs).toISOString();
    const row = await this.db
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: code.codeHash,
        salt: code.salt,
        sent_at: sentAt,
        expires_at: expiresAt,
        attempts: 0,
      })
      .onConflict((oc) =>
        oc
          .columns(['phone', 'purpose'])
          .doUpdateSet({
            code_hash: code.codeHash,
            salt: code.salt,
            sent_at: sentAt,
            expires_at: expiresAt,
            attempts: 0,
          })
          .where('sms_codes.sent_at', '<=', resendAfter),
      )
      .returning('phone')
      .executeTakeFirst();
    return row !== undefined;
  }

  async find(phone: string, purpose: CodePurpose): Promise<StoredCode | null> {
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    return row
      ? {
          codeHash: row.code_hash,
          salt: row.salt,
          sentAt: row.sent_at,
          expiresAt: row.expires_at,
          attempts: Number(row.attempts),
        }
      : null;
  }

  /** Counts one wrong try; gives the number of tries made so far. */
  async recordFailure(phone: string, purpose: CodePurpose): Promise<number> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .returning('attempts')
      .executeTakeFirst();
    return Number(row?.attempts ?? 0);
  }

  /** Uses the code up; false when another request used it first or it is no longer valid. */
  async consume(
    phone: string,
    purpose: CodePurpose,
    codeHash: string,
    maxAttempts: number,
  ): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async remove(phone: string, purpose: CodePurpose): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
  }
}
