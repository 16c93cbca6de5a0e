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
   * Failures of an account from anywhere within `accountWindowMs` before its password sign-in waits
   * too, growing as the one address's waits do and, like them, never beyond `delayMaxMs` a try:
   * many guessers can slow an account down but never lock its owner out for long.
   */
  accountFreeFailures: number;
  accountWindowMs: number;
  /**
   * Failures on account names that don't exist, from one address, before tries on unknown names
   * from there wait (growing, at most `delayMaxMs`): someone guessing names behind a school's shared
   * address is slowed, the known accounts behind it are not.
   */
  unknownFreeFailures: number;
  unknownWindowMs: number;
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
    accountFreeFailures: 30,
    accountWindowMs: 24 * HOUR,
    unknownFreeFailures: 10,
    unknownWindowMs: 24 * HOUR,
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
    const unknownWait = await this.unknownNamesWait(address);
    if (!user) {
      // Refused before scrypt, and answered as a known account's wrong password is meanwhile.
      if (unknownWait > 0) throw this.throttled(`unknown account names from here; wait ${unknownWait} ms`);
      await burnPasswordCheck(password, this.policy.scrypt);
      await this.store.loginFailures.record('unknown', address, this.policy.unknownWindowMs);
      throw new ApiError(401, texts.badCredentials, 'wrong account or password');
    }
    await this.refuseThrottled(user.account, address);
    if (!(await verifyPassword(password, user.passwordHash))) {
      await this.recordFailure(user.account, address);
      // While unknown names from this address wait, a wrong password is refused the same way, so
      // that the answer never tells which names exist.
      if (unknownWait > 0) throw this.throttled('wrong password while unknown names from here wait');
      throw new ApiError(401, texts.badCredentials, 'wrong account or password');
    }
    return this.store.transaction(async (tx) => {
      await tx.loginFailures.clear('pair', pairSubject(user.account, address));
      await tx.loginFailures.clear('account', user.account);
      return this.openSession(tx, user);
    });
  }

  async signInWithCode(phone: string, code: string, address: string): Promise<LoginReply> {
    // Only the code's own limits apply, which are the phone's: password failures, however many and
    // from wherever, never keep the phone's owner out.
    const user = await this.registered(phone);
    const codeHash = await this.checkCode(user, '1', code, address);
    return this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '1', codeHash);
      // Whoever holds the phone is the account's owner: password failures elsewhere no longer count.
      await tx.loginFailures.clearAccount(user.account);
      return this.openSession(tx, user);
    });
  }

  /** Sends a sign-in ('1') or password ('2') code the phone's owner asked for. */
  async sendCode(phone: string, type: CodePurpose): Promise<void> {
    const user = await this.store.users.findByPhone(phone);
    const code = newSmsCode();
    const salt = newSalt();
    const issued = await this.store.smsCodes.issue(
      phone,
      type,
      { codeHash: hashSmsCode(code, salt, this.codeKey), salt },
      this.policy.codeLifetimeMs,
      this.policy.codeResendMs,
    );
    if (!issued)
      throw new ApiError(429, texts.sendTooSoon, 'a code was sent to this phone less than 60 s ago');
    // An unknown phone, or a disabled account's, is answered like any other, resend rule included,
    // but is sent nothing: the reply must not tell whether a number has a usable account.
    if (!user || user.disabled) return;
    try {
      await this.sms.send({ phone, type, code, text: codeText(type, code) });
    } catch (err) {
      // Without this the phone would wait out the resend rule for a code that never left.
      await this.store.smsCodes.remove(phone, type);
      this.log.error({ err, phone }, 'SMS code could not be sent');
      throw new ApiError(500, texts.sendFailed, 'SMS sender failed');
    }
  }

  /**
   * Sends the code that sets an account's password after an administrator's change (a new account,
   * a password taken away), and gives what stores the code with that change. Sent first, so that a
   * code that cannot leave refuses the change before anything is stored; the owner's resend rule
   * doesn't hold it back, since this is not the owner asking again.
   */
  async sendPasswordNotice(
    user: Pick<User, 'phone' | 'disabled'>,
    notice: PasswordNotice,
  ): Promise<(tx: Store) => Promise<void>> {
    const phone = user.phone ?? '';
    const code = newSmsCode();
    const salt = newSalt();
    const lifetimeMs = this.policy.noticeCodeLifetimeMs;
    // A disabled account's phone is sent nothing, as for a code its owner asks for.
    if (!user.disabled) {
      const text = passwordNoticeText(notice, code, Math.round(lifetimeMs / HOUR));
      try {
        await this.sms.send({ phone, type: '2', code, text });
      } catch (err) {
        this.log.error({ err, phone }, 'SMS code could not be sent');
        throw new ApiError(500, texts.sendFailed, 'SMS sender failed');
      }
    }
    const codeHash = hashSmsCode(code, salt, this.codeKey);
    return async (tx) => {
      await tx.smsCodes.issue(phone, '2', { codeHash, salt }, lifetimeMs, 0);
    };
  }

  /** Sets the password of the phone's account with a code sent to it, and gives the account. */
  async resetPassword(phone: string, code: string, password: string, address: string): Promise<string> {
    const user = await this.registered(phone);
    const codeHash = await this.checkCode(user, '2', code, address);
    const passwordHash = await this.hashPassword(password);
    await this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '2', codeHash);
      await tx.users.setPasswordHash(user.account, passwordHash);
      // Whoever knew the old password must not stay signed in.
      await tx.sessions.deleteForAccount(user.account);
      await tx.loginFailures.clearAccount(user.account);
    });
    return user.account;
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
    const { accountWindowMs } = this.policy;
    const wait = await this.accountWait(account);
    if (wait > 0) throw this.throttled(`failed password checks of this account; wait ${wait} ms`);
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

  private throttled(reason: string): ApiError {
    return new ApiError(429, texts.signInLocked, reason);
  }

  /** How long tries on unknown names from `address` must still wait. */
  private async unknownNamesWait(address: string): Promise<number> {
    const { policy } = this;
    const state = await this.store.loginFailures.state('unknown', address, policy.unknownWindowMs);
    return waitLeftMs(state, this.store.now(), { ...policy, freeFailures: policy.unknownFreeFailures });
  }

  /** How long any password try of the account must still wait, after failures from anywhere. */
  private async accountWait(account: string): Promise<number> {
    const { policy } = this;
    const state = await this.store.loginFailures.state('account', account, policy.accountWindowMs);
    return waitLeftMs(state, this.store.now(), { ...policy, freeFailures: policy.accountFreeFailures });
  }

  /**
   * Refuses a password try that comes too soon after failures of this account from this address,
   * or after many failures of it from anywhere. Each wait is counted from the last failure and is
   * never longer than `delayMaxMs`, so nobody but the owner can keep the owner out for long.
   */
  private async refuseThrottled(account: string, address: string): Promise<void> {
    const { policy } = this;
    const pair = await this.store.loginFailures.state(
      'pair',
      pairSubject(account, address),
      policy.pairWindowMs,
    );
    const wait = waitLeftMs(pair, this.store.now(), policy);
    if (wait > 0) throw this.throttled(`failed sign-ins of this account here; wait ${wait} ms`);
    const total = await this.accountWait(account);
    if (total > 0) throw this.throttled(`failed sign-ins of this account; wait ${total} ms`);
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
