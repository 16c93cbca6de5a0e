import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bootApp, tempDir } from '../support';

// Which build the API server serves: only the web build, which talks to the server that served it.
describe('the served app', () => {
  const dir = tempDir();
  afterAll(() => dir.remove());

  it.each([
    ['the web build', 'web', 200],
    // The shell's build names its own servers; served, browsers would sign in there.
    ['the native build', 'native', 404],
  ])('of a folder holding %s: %s', async (_case, kind, status) => {
    const appDir = join(dir.path, kind);
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><head><meta name="tavimor-build" content="${kind}"></head><title>Tavimor</title>`,
    );
    const { app, close } = await bootApp('sqlite', { config: { TAVIMOR_APP_DIR: appDir } });
    try {
      const reply = await app.inject({ url: '/' });
      expect(reply.statusCode).toBe(status);
      if (status === 200) expect(reply.body).toContain('content="web"');
    } finally {
      await close();
    }
  });
});
