/*
 * Exercises the version service through Fastify's inject, so requests run in process without an
 * open port. The first block shares one app over a temporary data directory: each test rewrites
 * releases.json there, sends a request and checks the code/data/msg envelope. Later blocks test
 * the ordering functions directly, start a separate app on an empty directory to inspect its log,
 * and boot the API server to see which version server address it derives from the Host header and
 * settings.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compareVersions, newestRelease } from '../../src/version/releases';
import { buildVersionApp } from '../../src/version/server';
import { bootApp, tempDir, testConfig } from '../support';

describe('version server', () => {
  const dir = tempDir();
  let app: FastifyInstance;
  // A string is written as it stands, which lets a test plant malformed JSON; other values are
  // serialised first.
  const releases = (value: unknown) =>
    writeFileSync(join(dir.path, 'releases.json'), typeof value === 'string' ? value : JSON.stringify(value));
  const ask = (appNo = '05') => app.inject({ url: `/smartPhone/getAppVersionInfo?appNo=${appNo}` });

  beforeAll(async () => {
    app = await buildVersionApp(testConfig({ TAVIMOR_DATA_DIR: dir.path }));
  });
  afterAll(async () => {
    await app.close();
    dir.remove();
  });
  // Also recreates the file after the case that deletes it, so the tests do not depend on their
  // order.
  beforeEach(() => releases([]));

  it('answers the newest release of the app number, read afresh on each request', async () => {
    // 1.2.10 must win over 1.2.9, which a plain string comparison would rank higher because '9'
    // sorts after '1'. The 9.0.0 entry belongs to app 06 and must not leak into the answer.
    releases([
      { appNo: '05', verson: '1.2.9', updateInfo: '修复问题', androidLink: 'https://dl.example/a129.apk' },
      {
        appNo: '05',
        verson: '1.2.10',
        updateInfo: '新功能',
        androidLink: 'https://dl.example/a1210.apk',
        iosLink: '',
      },
      { appNo: '06', verson: '9.0.0', updateInfo: '别的应用' },
      { appNo: '05', verson: '1.2.8' },
    ]);
    const reply = await ask();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      code: 200,
      data: {
        verson: '1.2.10',
        updateInfo: '新功能',
        androidLink: 'https://dl.example/a1210.apk',
        iosLink: '',
      },
      msg: 'success',
    });
    // The app is not rebuilt here, so a list cached from the first request would still answer
    // 1.2.10.
    releases([{ appNo: '05', verson: '1.3', updateInfo: '' }]);
    expect((await ask()).json().data.verson).toBe('1.3');
  });

  // The rows hold functions because the table is built while tests are collected; the change to
  // the file has to happen after beforeEach has run.
  it.each([
    ['an empty list', () => releases([])],
    ['no release of that app', () => releases([{ appNo: '06', verson: '2.0' }])],
    ['no release file', () => rmSync(join(dir.path, 'releases.json'))],
  ])('answers success without data for %s', async (_case, arrange) => {
    arrange();
    expect((await ask()).json()).toEqual({ code: 200, data: null, msg: 'success' });
  });

  it('skips entries that are not releases and refuses a broken file with a clear envelope', async () => {
    // The numeric appNo 5 carries the highest version, so a loose comparison with '05' would
    // wrongly answer 3.0.
    releases([
      { appNo: '05', verson: 'latest' },
      { appNo: 5, verson: '3.0' },
      'x',
      { appNo: '05', verson: '1.0.1' },
    ]);
    expect((await ask()).json().data.verson).toBe('1.0.1');
    releases('[{"appNo":');
    const broken = await ask();
    expect(broken.statusCode).toBe(500);
    expect(broken.json()).toEqual({
      code: 500,
      data: '版本信息暂不可用',
      msg: '版本信息暂不可用',
    });
  });

  it.each([
    ['no app number', '/smartPhone/getAppVersionInfo', 400],
    ['a long app number', `/smartPhone/getAppVersionInfo?appNo=${'0'.repeat(40)}`, 400],
    ['another path', '/user/login', 404],
  ])('refuses %s with the envelope', async (_case, url, status) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    const { code, data, msg } = reply.json();
    // Refusals repeat the message in both data and msg, and the HTTP status in code.
    expect({ code, msg }).toEqual({ code: status, msg: data });
    expect(data).toMatch(/[\u4e00-\u9fff]/);
  });

  it('lets a web page send the version query with its headers', async () => {
    // A browser sends this preflight itself. The page puts access-control-allow-origin among its
    // request headers, so the reply has to list that name too or the real request is blocked.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/smartPhone/getAppVersionInfo?appNo=05',
      headers: {
        origin: 'http://192.168.1.5:18080',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access-control-allow-origin,authorization,content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'access-control-allow-origin',
    );
  });
});

describe('release order', () => {
  it.each([
    ['1.2.9', '1.2.8', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.3', '1.2.10', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is compared, so the size of the result is free. Absent parts count as zero:
    // 1.2 equals 1.2.0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('takes the later entry of two equal versions', () => {
    const list = [
      { appNo: '05', verson: '1.0', updateInfo: 'first' },
      { appNo: '05', verson: '1.0.0', updateInfo: 'second' },
    ];
    expect(newestRelease(list, '05')?.updateInfo).toBe('second');
  });
});

describe('version server on a first start', () => {
  it('starts without a warning before any release was published', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    // Collects pino's JSON lines in memory; level 40 is warn, so the filter below keeps warnings
    // and anything more severe.
    const logger = pino({ level: 'info' }, { write: (line: string) => void lines.push(line) });
    const app = await buildVersionApp(testConfig({ TAVIMOR_DATA_DIR: dir.path }), { logger });
    try {
      await app.ready();
      expect(lines.filter((line) => JSON.parse(line).level >= 40)).toEqual([]);
      const missing = await app.inject({ url: '/releases/tavimor-9.9.9.apk' });
      expect(missing.statusCode).toBe(404);
    } finally {
      await app.close();
      dir.remove();
    }
  });
});

describe('the API server names its version server', () => {
  // The port in Host is replaced by the version port, and IPv6 brackets survive. In the last row
  // the public URL wins outright: 8080 does not appear, and a trailing slash is added.
  it.each([
    ['192.168.1.5:18080', '9090', 'http://192.168.1.5:9090/'],
    ['site.example', '8080', 'http://site.example:8080/'],
    ['[::1]:18080', '8181', 'http://[::1]:8181/'],
    ['site.example', '8080', 'https://update.school.example/', 'https://update.school.example'],
  ])(
    'asked at %s with the version port %s: %s, without a token',
    async (host, versionPort, expected, publicUrl?: string) => {
      const { app, close } = await bootApp('sqlite', {
        config: {
          TAVIMOR_VERSION_PORT: versionPort,
          ...(publicUrl ? { TAVIMOR_PUBLIC_URL: publicUrl } : {}),
        },
      });
      try {
        const reply = await app.inject({ url: '/smartPhone/getVersionServer', headers: { host } });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['cache-control']).toBe('no-store');
        expect(reply.json()).toEqual({ code: 200, data: { versionServer: expected }, msg: 'success' });
      } finally {
        await close();
      }
    },
  );
});
