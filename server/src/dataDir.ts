import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SECRET_FILE } from './secret';
import { TLS_DIR } from './tls';

export class DataDirError extends Error {}

/** Folders that hold secrets, and what each is, for the message when one can't be closed. */
const FOLDERS: readonly [string, string][] = [
  ['', 'the data folder'],
  [TLS_DIR, 'the HTTPS folder'],
];

/** Files only the server's user may read: keys, the SMS codes sent, the database and its journals. */
const SECRETS: readonly [string, string][] = [
  [SECRET_FILE, "the server's key"],
  [join(TLS_DIR, 'ca.key.pem'), "the local authority's key"],
  [join(TLS_DIR, 'server.key.pem'), "the HTTPS server's key"],
  ['sms-outbox.log', 'the SMS codes sent'],
  ['tavimor.sqlite', 'the database'],
  ['tavimor.sqlite-wal', "the database's journal"],
  ['tavimor.sqlite-shm', "the database's shared memory"],
];

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

type Chmod = (path: string, mode: number) => void;

function tighten(path: string, mode: number, what: string, chmod: Chmod): void {
  let current: number;
  try {
    current = statSync(path).mode & 0o777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new DataDirError(`${path} (${what}) can't be checked: ${(err as Error).message}`);
  }
  if (current === mode) return;
  try {
    chmod(path, mode);
  } catch (err) {
    throw new DataDirError(
      `${path} (${what}) has mode ${octal(current)}, so other users may reach it, and can't be ` +
        `set to ${octal(mode)}: ${(err as Error).message}. Give it to the server's user or set its mode by hand.`,
    );
  }
}

/**
 * Puts the data folder and everything secret in it back to owner-only at every start: a copy, a
 * restore from backup or someone's chmod may have loosened them, and the authority's key there is one
 * every phone trusts. Throws DataDirError naming the file when that can't be done.
 */
export function secureDataDir(dataDir: string, chmod: Chmod = chmodSync): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const [folder, what] of FOLDERS) tighten(join(dataDir, folder), 0o700, what, chmod);
  for (const [file, what] of SECRETS) tighten(join(dataDir, file), 0o600, what, chmod);
}
