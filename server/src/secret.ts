import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'secret.key';

/**
 * The server's own key, kept beside the database but never in it, so a stolen database alone
 * reveals no code or broker password derived from it. Made at the first start, readable by the
 * owner only; processes that share one database need the same file.
 */
export function loadServerSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE);
  try {
    const fd = openSync(path, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('base64'));
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  chmodSync(path, 0o600);
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (secret.length < 32) throw new Error(`${path} does not hold a key; remove it to have a new one made`);
  return secret;
}

/** A key of its own for each use, so one leaked use reveals nothing of another. */
export function deriveKey(secret: Buffer, purpose: string): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}

/** The password the server's broker client logs in with. */
export function serverBrokerPassword(secret: Buffer): string {
  return deriveKey(secret, 'mqtt-server').toString('base64url');
}
