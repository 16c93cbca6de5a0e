import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrationProvider } from '../../src/store/migrations/index';

const folder = fileURLToPath(new URL('../../src/store/migrations/', import.meta.url));

describe('migrations', () => {
  it('registers every migration file under the name its file carries, in order', async () => {
    const files = readdirSync(folder)
      .filter((f) => f !== 'index.ts')
      .sort();
    const names = Object.keys(await migrationProvider.getMigrations());
    // A store records the key of each migration it ran: the file name is that key, spelt with dashes.
    expect(names).toEqual(files.map((f) => f.replace(/\.ts$/, '').replaceAll('-', '_')));
    expect(names).toEqual([...names].sort());
  });
});
