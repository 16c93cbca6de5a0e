import type { FastifyBaseLogger } from 'fastify';
import type { LoginReply } from '@tavimor/contract';
import { ApiError, texts } from '../errors';
import type { SmsSender } from '../sms/sender';
import { codeText } from '../sms/sender';
import type { Store } from '../store';
import type { SessionLookup } from '../store/sessions';
import type { CodePurpose } from '../store/smsCodes';
import type { User } from '../store/users';
import {
  burnPasswordCheck,
  hashPassword,
  OWASP_SCRYPT,
  verifyPassword,
  type ScryptParams,
} from './passwords';
import { hashSmsCode, hashToken, newSalt, newSmsCode, newToken, sameHex } from './tokens';

const MINUTE = 60_000;

export interface AuthPolicy {
  sessionMs: number;
  codeLifetimeMs: number;
  codeResendMs: number;
  codeMaxAttempts: number;
  failureWindowMs: number;
  /** Wrong passwords per account within the window before it is locked for the rest of it. */
  accountFailureLimit: number;
  /** Failed sign-ins per client address within the window; high, since a school shares one address. */
  addressFailureLimit: number;
  scrypt: ScryptParams;
}

export function defaultAuthPolicy(sessionDays: number): AuthPolicy {
  return {
    sessionMs: sessionDays * 24 * 60 * MINUTE,
    codeLifetimeMs: 5 * MINUTE,
    codeResendMs: MINUTE,
    codeMaxAttempts: 5,
    failureWindowMs: 15 * MINUTE,
    accountFailureLimit: 5,
    addressFailureLimit: 50,
    scrypt: OWASP_SCRYPT,
  };
}

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly sms: SmsSender,
    private readonly policy: AuthPolicy,
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'info'>,
  ) {}

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.policy.scrypt);
  }

  async authenticate(token: string): Promise<SessionLookup> {
    return this.store.sessions.lookup(hashToken(token));
  }

  async signInWithPassword(login: string, password: string, address: string): Promise<LoginReply> {
    await this.refuseBlockedAddress(address);
    const user = await this.store.users.findByLogin(login);
    const subject = user?.account ?? login;
    const failures = this.store.loginFailures;
    if (
      await failures.isBlocked(
        'account',
        subject,
        this.policy.accountFailureLimit,
        this.policy.failureWindowMs,
      )
    ) {
      throw new ApiError(429, texts.signInLocked, 'account locked after failed sign-ins');
    }
    const valid = user
      ? await verifyPassword(password, user.passwordHash)
      : (await burnPasswordCheck(password, this.policy.scrypt), false);
    if (!user || !valid) {
      await failures.record('account', subject, this.policy.failureWindowMs);
      await failures.record('address', address, this.policy.failureWindowMs);
      throw new ApiError(401, texts.badCredentials, 'wrong account or password');
    }
    return this.store.transaction(async (tx) => {
      await tx.loginFailures.clear('account', user.account);
      return this.openSession(tx, user);
    });
  }

  async signInWithCode(phone: string, code: string, address: string): Promise<LoginReply> {
    await this.refuseBlockedAddress(address);
    const user = await this.registered(phone);
    const codeHash = await this.checkCode(phone, '1', code, address);
    return this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '1', codeHash);
      await tx.loginFailures.clear('account', user.account);
      return this.openSession(tx, user);
    });
  }

  async sendCode(phone: string, type: CodePurpose): Promise<void> {
    await this.registered(phone);
    const code = newSmsCode();
    const salt = newSalt();
    const issued = await this.store.smsCodes.issue(
      phone,
      type,
      { codeHash: hashSmsCode(code, salt), salt },
      this.policy.codeLifetimeMs,
      this.policy.codeResendMs,
    );
    if (!issued)
      throw new ApiError(429, texts.sendTooSoon, 'a code was sent to this phone less than 60 s ago');
    try {
      await this.sms.send({ phone, type, code, text: codeText(type, code) });
    } catch (err) {
      // Without this the phone would wait out the resend rule for a code that never left.
      await this.store.smsCodes.remove(phone, type);
      this.log.error({ err, phone }, 'SMS code could not be sent');
      throw new ApiError(500, texts.sendFailed, 'SMS sender failed');
    }
  }

  async resetPassword(phone: string, code: string, password: string, address: string): Promise<void> {
    await this.refuseBlockedAddress(address);
    const user = await this.registered(phone);
    const codeHash = await this.checkCode(phone, '2', code, address);
    const passwordHash = await this.hashPassword(password);
    await this.store.transaction(async (tx) => {
      await this.useCode(tx, phone, '2', codeHash);
      await tx.users.setPasswordHash(user.account, passwordHash);
      // Whoever knew the old password must not stay signed in.
      await tx.sessions.deleteForAccount(user.account);
      await tx.loginFailures.clear('account', user.account);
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
    const failures = this.store.loginFailures;
    const { accountFailureLimit, failureWindowMs } = this.policy;
    if (await failures.isBlocked('account', account, accountFailureLimit, failureWindowMs)) {
      throw new ApiError(429, texts.signInLocked, 'account locked after failed password checks');
    }
    const user = await this.store.users.findByAccount(account);
    if (!user || !(await verifyPassword(oldPassword, user.passwordHash))) {
      await failures.record('account', account, failureWindowMs);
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
    const token = newToken();
    await tx.sessions.deleteExpiredForAccount(user.account);
    await tx.sessions.create(hashToken(token), user.account, this.policy.sessionMs);
    return { fuserid: user.account, fsiteNo: user.siteNo, username: user.username, token };
  }

  private async registered(phone: string): Promise<User> {
    const user = await this.store.users.findByPhone(phone);
    if (!user) throw new ApiError(400, texts.phoneUnknown, 'no account has this phone number');
    return user;
  }

  private async refuseBlockedAddress(address: string): Promise<void> {
    const blocked = await this.store.loginFailures.isBlocked(
      'address',
      address,
      this.policy.addressFailureLimit,
      this.policy.failureWindowMs,
    );
    if (blocked) throw new ApiError(429, texts.signInLocked, 'too many failed sign-ins from this address');
  }

  /** Gives the stored hash of a matching code; a wrong one counts as a try and throws. */
  private async checkCode(
    phone: string,
    purpose: CodePurpose,
    code: string,
    address: string,
  ): Promise<string> {
    const stored = await this.store.smsCodes.find(phone, purpose);
    if (!stored) throw new ApiError(400, texts.codeWrong, 'no code was sent or it was used');
    if (stored.attempts >= this.policy.codeMaxAttempts) {
      throw new ApiError(429, texts.codeExhausted, 'too many wrong codes');
    }
    if (stored.expiresAt <= this.store.now().toISOString()) {
      throw new ApiError(400, texts.codeExpired, 'code expired');
    }
    if (!sameHex(hashSmsCode(code, stored.salt), stored.codeHash)) {
      const tries = await this.store.smsCodes.recordFailure(phone, purpose);
      await this.store.loginFailures.record('address', address, this.policy.failureWindowMs);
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
