/*
 * Starts a server on a temporary folder, loosens the modes of what it left there, and checks that
 * the next start tightens them again. It then lets the mode change fail and expects a refusal that
 * names the file. The second test works on the files the first one made, so the two must run in
 * this order.
 */
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirError, secureDataDir } from '../src/dataDir';
import { startServer } from '../src/server';
import { tempDir, testConfig } from './support';

/**
 * The mask drops the file type bits that stat reports with the mode: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  const data = tempDir();
  afterAll(() => data.remove());
  const config = testConfig({
    TAVIMOR_HOST: '127.0.0.1',
    TAVIMOR_PORT: '0',
    TAVIMOR_VERSION_PORT: '0',
    TAVIMOR_DATA_DIR: data.path,
    TAVIMOR_TLS: 'self-signed',
    TAVIMOR_SIMULATOR: '0',
    TAVIMOR_DEMO_PASSWORD: 'demo-secret-1',
  });
  const logger = pino({ level: 'silent' }) as FastifyBaseLogger;

  it('is made owner-only again, with every key and secret in it, at each start', async () => {
    // This first start creates the database, the secret and the certificate files, and closes
    // again so that the modes can be changed between two runs.
    await (await startServer(config, { logger })).close();
    writeFileSync(join(data.path, 'sms-outbox.log'), 'old codes\n');
    // A row holds the path, the loose mode set by hand and the mode expected after the restart;
    // the empty path is the data folder itself. Folders keep the execute bit for their owner, who
    // needs it to reach what is inside.
    const loosened: [string, number, number][] = [
      ['', 0o755, 0o700],
      ['tls', 0o755, 0o700],
      ['tls/ca.key.pem', 0o644, 0o600],
      ['tls/server.key.pem', 0o644, 0o600],
      ['secret.key', 0o644, 0o600],
      ['sms-outbox.log', 0o644, 0o600],
      ['tavimor.sqlite', 0o644, 0o600],
    ];
    for (const [file, loose] of loosened) chmodSync(join(data.path, file), loose);
    const server = await startServer(config, { logger });
    await server.close();
    expect(loosened.map(([file]) => [file, modeOf(join(data.path, file))])).toEqual(
      loosened.map(([file, , tight]) => [file, tight]),
    );
  });

  it('refuses to start, naming the file and why, when a mode cannot be set', () => {
    chmodSync(join(data.path, 'tls', 'ca.key.pem'), 0o644);
    // Takes the place of chmod and fails the way a file system does that doesn't allow the change.
    // The mode stays at 0644, so attempt can run twice with the same outcome.
    const refuse = (path: string) => {
      throw Object.assign(new Error(`EPERM: operation not permitted, chmod '${path}'`), { code: 'EPERM' });
    };
    const attempt = () => secureDataDir(data.path, refuse);
    expect(attempt).toThrow(DataDirError);
    expect(attempt).toThrow(
      `${join(data.path, 'tls', 'ca.key.pem')} (the local authority's key) has mode 0644, so other users may reach it`,
    );
  });
});
