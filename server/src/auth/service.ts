import type { FastifyBaseLogger } from 'fastify';
import type { LoginReply } from '@tavimor/contract';
import { ApiError, texts } from '../errors';
import type { MaybeAsync } from '../maybeAsync';
import type { SmsSender } from '../sms/sender';
import { codeText, passwordNoticeText, type PasswordNotice } from '../sms/sender';
import type { Store } from '../store';
import type { SessionLookup } from '../store/sessions';
import { pairSubject } from '../store/loginFailures';
import type { CodePurpose } from '../store/smsCodes';
import type { User } from '../store/users';
import {
  burnPasswordCheck,
  hashPassword,
  OWASP_SCRYPT,
  verifyPassword,
  type ScryptParams,
} from './passwords';
import { waitLeftMs, type ThrottlePolicy } from './throttle';
import { hashSmsCode, hashToken, newSalt, newSmsCode, newToken, sameHex } from './tokens';

const MINUTE = 60_000;

export interface AuthPolicy extends ThrottlePolicy {
  sessionMs: number;
  codeLifetimeMs: number;
  /** A code an administrator had sent for a first password: its owner may read it hours later. */
  noticeCodeLifetimeMs: number;
  codeResendMs: number;
  codeMaxAttempts: number;
  /** Failures of one account from one address are counted this long. */
  pairWindowMs: number;
  /**
   * Failures of an account from anywhere within `accountWindowMs` before it is locked for the rest
   * of the window: high enough that nobody locks a user out in minutes (at most 100).
   */
  accountFailureLimit: number;
  accountWindowMs: number;
  /**
   * Accounts that failed from one address within `addressWindowMs` before the address is refused:
   * a school behind one address makes many typos, but on few accounts.
   */
  addressAccountLimit: number;
  addressWindowMs: number;
  scrypt: ScryptParams;
}

const HOUR = 60 * MINUTE;

export function defaultAuthPolicy(sessionDays: number): AuthPolicy {
  return {
    sessionMs: sessionDays * 24 * HOUR,
    codeLifetimeMs: 5 * MINUTE,
    noticeCodeLifetimeMs: 24 * HOUR,
    codeResendMs: MINUTE,
    codeMaxAttempts: 5,
    freeFailures: 3,
    delayBaseMs: 1000,
    delayMaxMs: 15 * MINUTE,
    pairWindowMs: 24 * HOUR,
    accountFailureLimit: 100,
    accountWindowMs: 24 * HOUR,
    addressAccountLimit: 50,
    addressWindowMs: 15 * MINUTE,
    scrypt: OWASP_SCRYPT,
  };
}

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly sms: SmsSender,
    private readonly policy: AuthPolicy,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'info'>,
    /** Keys the stored SMS codes; derived from the server's secret, never stored with them. */
    private readonly codeKey: Buffer,
  ) {}

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.policy.scrypt);
  }

  /** The session of a token, by its hash (the caller keeps the hash for the request). */
  authenticate(tokenHash: string): MaybeAsync<SessionLookup> {
    return this.store.sessions.lookup(tokenHash);
  }

  async signInWithPassword(login: string, password: string, address: string): Promise<LoginReply> {
    const user = await this.store.users.findByLogin(login);
    const account = user?.account ?? login;
    await this.refuseThrottled(account, address);
    const valid = user
      ? await verifyPassword(password, user.passwordHash)
      : (await burnPasswordCheck(password, this.policy.scrypt), false);
    if (!user || !valid) {
      await this.recordFailure(account, address);
      throw new ApiError(401, texts.badCredentials, 'wrong account or password');
    }
    return this.store.transaction(async (tx) => {
      await tx.loginFailures.clear('pair', pairSubject(user.account, address));
      await tx.loginFailures.clear('account', user.account);
      return this.openSession(tx, user);
    });
  }

  async signInWithCode(phone: string, code: string, address: string): Promise<LoginReply> {
    const user = await this.registered(phone);
    await this.refuseThrottled(user.account, address, true);
    const codeHash = await this.checkCode(user, '1', code, address);
    return this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '1', codeHash);
      // Whoever holds the phone is the account's owner: password failures elsewhere no longer count.
      await tx.loginFailures.clearAccount(user.account);
      return this.openSession(tx, user);
    });
  }

  /**
   * Sends a sign-in ('1') or password ('2') code. With a notice, the code is the password code an
   * administrator had sent, valid for hours and saying why it came.
   */
  async sendCode(phone: string, type: CodePurpose, notice?: PasswordNotice): Promise<void> {
    const user = await this.store.users.findByPhone(phone);
    const code = newSmsCode();
    const salt = newSalt();
    const lifetimeMs = notice ? this.policy.noticeCodeLifetimeMs : this.policy.codeLifetimeMs;
    const issued = await this.store.smsCodes.issue(
      phone,
      type,
      { codeHash: hashSmsCode(code, salt, this.codeKey), salt },
      lifetimeMs,
      this.policy.codeResendMs,
    );
    if (!issued)
      throw new ApiError(429, texts.sendTooSoon, 'a code was sent to this phone less than 60 s ago');
    // An unknown phone, or a disabled account's, is answered like any other, resend rule included,
    // but is sent nothing: the reply must not tell whether a number has a usable account.
    if (!user || user.disabled) return;
    const text = notice
      ? passwordNoticeText(notice, code, Math.round(lifetimeMs / HOUR))
      : codeText(type, code);
    try {
      await this.sms.send({ phone, type, code, text });
    } catch (err) {
      // Without this the phone would wait out the resend rule for a code that never left.
      await this.store.smsCodes.remove(phone, type);
      this.log.error({ err, phone }, 'SMS code could not be sent');
      throw new ApiError(500, texts.sendFailed, 'SMS sender failed');
    }
  }

  async resetPassword(phone: string, code: string, password: string, address: string): Promise<void> {
    const user = await this.registered(phone);
    await this.refuseThrottled(user.account, address, true);
    const codeHash = await this.checkCode(user, '2', code, address);
    const passwordHash = await this.hashPassword(password);
    await this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '2', codeHash);
      await tx.users.setPasswordHash(user.account, passwordHash);
      // Whoever knew the old password must not stay signed in.
      await tx.sessions.deleteForAccount(user.account);
      await tx.loginFailures.clearAccount(user.account);
    });
  }

  /**
   * Checks the old password like a sign-in (wrong ones count towards the account's lock) and ends
   * every other session of the user: whoever knew the old password is signed out.
   */
  async changePassword(
    account: string,
    oldPassword: string,
    newPassword: string,
    keepTokenHash: string,
  ): Promise<void> {
    const { accountFailureLimit, accountWindowMs } = this.policy;
    const failed = await this.store.loginFailures.state('account', account, accountWindowMs);
    if (failed && failed.failures >= accountFailureLimit) {
      throw new ApiError(429, texts.signInLocked, 'account locked after failed password checks');
    }
    const user = await this.store.users.findByAccount(account);
    if (!user || !(await verifyPassword(oldPassword, user.passwordHash))) {
      await this.store.loginFailures.record('account', account, accountWindowMs);
      throw new ApiError(400, texts.oldPasswordWrong, 'old password does not match');
    }
    const passwordHash = await this.hashPassword(newPassword);
    await this.store.transaction(async (tx) => {
      await tx.users.setPasswordHash(account, passwordHash);
      await tx.sessions.deleteOthersForAccount(account, keepTokenHash);
      await tx.loginFailures.clear('account', account);
    });
  }

  private async openSession(tx: Store, user: User): Promise<LoginReply> {
    if (user.disabled) throw new ApiError(403, texts.accountDisabled, 'the account is disabled');
    const token = newToken();
    await tx.sessions.deleteExpiredForAccount(user.account);
    await tx.sessions.create(hashToken(token), user.account, this.policy.sessionMs);
    return {
      fuserid: user.account,
      fsiteNo: user.siteNo,
      username: user.username,
      token,
      fkind: user.kind === 'room' ? 2 : 1,
    };
  }

  /** An unknown phone was sent no code, so it is answered as a wrong code. */
  private async registered(phone: string): Promise<User> {
    const user = await this.store.users.findByPhone(phone);
    if (!user) throw new ApiError(400, texts.codeWrong, 'no account has this phone number');
    return user;
  }

  /**
   * Refuses a try that comes too soon after failures of this account from this address, from an
   * address that failed on many accounts, or for an account that failed too often from anywhere.
   * The right person at another address is never held up by someone guessing elsewhere.
   */
  private async refuseThrottled(account: string, address: string, byCode = false): Promise<void> {
    const failures = this.store.loginFailures;
    const { policy } = this;
    if ((await failures.accountsFailingFrom(address, policy.addressWindowMs)) >= policy.addressAccountLimit) {
      throw new ApiError(429, texts.signInLocked, 'too many failed sign-ins from this address');
    }
    // A code has its own limit of tries, and one sent to the account's phone proves its owner:
    // neither the password delays nor the password cap stop it.
    if (byCode) return;
    const pair = await failures.state('pair', pairSubject(account, address), policy.pairWindowMs);
    const wait = waitLeftMs(pair, this.store.now(), policy);
    if (wait > 0) {
      throw new ApiError(429, texts.signInLocked, `failed sign-ins of this account here; wait ${wait} ms`);
    }
    const total = await failures.state('account', account, policy.accountWindowMs);
    if (total && total.failures >= policy.accountFailureLimit) {
      throw new ApiError(429, texts.signInLocked, 'account locked after failed sign-ins');
    }
  }

  private async recordFailure(account: string, address: string): Promise<void> {
    await this.store.loginFailures.record('pair', pairSubject(account, address), this.policy.pairWindowMs);
    await this.store.loginFailures.record('account', account, this.policy.accountWindowMs);
  }

  /** Gives the stored hash of a matching code; a wrong one counts as a try and throws. */
  private async checkCode(user: User, purpose: CodePurpose, code: string, address: string): Promise<string> {
    const phone = user.phone ?? '';
    const stored = await this.store.smsCodes.find(phone, purpose);
    if (!stored) throw new ApiError(400, texts.codeWrong, 'no code was sent or it was used');
    if (stored.attempts >= this.policy.codeMaxAttempts) {
      throw new ApiError(429, texts.codeExhausted, 'too many wrong codes');
    }
    if (stored.expiresAt <= this.store.now().toISOString()) {
      throw new ApiError(400, texts.codeExpired, 'code expired');
    }
    if (!sameHex(hashSmsCode(code, stored.salt, this.codeKey), stored.codeHash)) {
      const tries = await this.store.smsCodes.recordFailure(phone, purpose);
      await this.store.loginFailures.record(
        'pair',
        pairSubject(user.account, address),
        this.policy.pairWindowMs,
      );
      if (tries >= this.policy.codeMaxAttempts)
        throw new ApiError(429, texts.codeExhausted, 'too many wrong codes');
      throw new ApiError(400, texts.codeWrong, 'wrong code');
    }
    return stored.codeHash;
  }

  private async useCode(tx: Store, phone: string, purpose: CodePurpose, codeHash: string): Promise<void> {
    if (!(await tx.smsCodes.consume(phone, purpose, codeHash, this.policy.codeMaxAttempts))) {
      throw new ApiError(400, texts.codeWrong, 'code was used by another request');
    }
  }
}
