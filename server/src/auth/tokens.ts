import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return hash('sha256', value, 'hex');
}

export function hashToken(token: string): string {
  return sha256(token);
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64');
}

/**
 * Keyed with the server's secret: a million six-digit codes are tried in a moment, so a stolen row
 * must not be enough to find the code.
 */
export function hashSmsCode(code: string, salt: string, key: Buffer): string {
  return createHmac('sha256', key).update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A password for a new account when none is given: 16 characters, about 96 bits. */
export function newPassword(): string {
  return randomBytes(12).toString('base64url');
}
