import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hashPool';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

// One of OWASP's equivalent scrypt settings; this one keeps 16 MiB per hash, so several sign-ins at
// once stay cheap in memory while costing an attacker the same.
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 14, r: 8, p: 5 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// One pool for the process: its workers stop holding it open once idle.
let pool: HashPool | null = null;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  pool ??= new HashPool();
  return pool.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    ...params,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  });
}

export async function hashPassword(password: string, params: ScryptParams = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored value that is not ours. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

// Compared against when the account does not exist, so that an unknown account costs the same time
// as a wrong password and the two can't be told apart.
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string, params: ScryptParams): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'), params);
  await verifyPassword(password, await dummyHash);
}
