/*
 * Exercises the server's HTTPS from the certificate files up to running listeners. The first two
 * groups call selfSignedTls on a temporary data folder and make real TLS connections to find which
 * names the authority's key can vouch for. The third checks how settings choose a mode and how
 * given files are read, and the last starts both servers on free ports and talks to them over
 * HTTPS and plain HTTP. Tests in a group share one folder, so the files an earlier test leaves
 * there are the starting point of the next.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { connect as connectTls, createServer as createTlsServer } from 'node:tls';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import forge from 'node-forge';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import { loadTls, selfSignedTls, TlsError } from '../src/tls';
import { tempDir, testConfig } from './support';

/**
 * Host names and IP addresses are mixed because selfSignedTls takes both in one list; the checks
 * split them again, since Node matches them with checkHost and checkIP.
 */
const names = ['localhost', 'tavimor.test', '127.0.0.1', '192.168.1.5', '::1'];
const DAY = 24 * 60 * 60 * 1000;

/**
 * The lookbehind splits after each END line, so the marker stays with its certificate, and the
 * filter drops the empty piece at the end. File order is kept: callers rely on the server
 * certificate coming first and the authority second.
 */
function certsOf(chain: string): X509Certificate[] {
  return chain
    .split(/(?<=-----END CERTIFICATE-----)\s*/)
    .filter(Boolean)
    .map((pem) => new X509Certificate(pem));
}

/** A GET over HTTPS that trusts only `ca`. */
function httpsGet(url: string, ca: string): Promise<{ status: number; body: string; type?: string }> {
  // `ca` replaces Node's built-in list of authorities instead of adding to it, so a reply proves
  // that the server's chain ends at this one. TLS and connection errors reject the promise.
  return new Promise((done, fail) => {
    request(url, { ca }, (reply) => {
      let body = '';
      reply.on('data', (chunk) => (body += chunk));
      reply.on('end', () =>
        done({ status: reply.statusCode ?? 0, body, type: reply.headers['content-type'] }),
      );
    })
      .on('error', fail)
      .end();
  });
}

describe('the local certificate authority', () => {
  const dir = tempDir();
  afterAll(() => dir.remove());
  const now = new Date('2026-03-01T00:00:00Z');

  it('makes an authority and a server certificate for every name, keeping the keys private', () => {
    const tls = selfSignedTls(dir.path, names, now);
    const [server, authority] = certsOf(tls.cert);
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    // verify checks only the signature and checkIssued only the metadata, such as issuer against
    // subject, so both are needed to show that the authority made this certificate.
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.checkIssued(authority)).toBe(true);
    // checkHost returns the certificate name that matched, or undefined, so success is the name
    // itself and not true.
    for (const name of ['localhost', 'tavimor.test']) expect(server.checkHost(name)).toBe(name);
    for (const ip of ['127.0.0.1', '192.168.1.5', '::1']) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkHost('other.test')).toBeUndefined();
    // Node's keyUsage lists the extended key usages as object identifiers; this one is TLS server
    // authentication.
    expect(server.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    // Phones refuse server certificates that live longer than about 13 months.
    expect(new Date(server.validTo).getTime() - now.getTime()).toBeLessThanOrEqual(398 * DAY);
    // 31 byte pairs with a colon and one without make 32 bytes, the length of a SHA-256
    // fingerprint.
    expect(tls.authority?.sha256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(tls.authority?.certPath).toBe(join(dir.path, 'tls', 'ca.crt'));
    for (const key of ['ca.key.pem', 'server.key.pem']) {
      // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(statSync(join(dir.path, 'tls', key)).mode & 0o077).toBe(0);
    }
  });

  it('keeps both on the next start, and signs a new server certificate with the same authority when needed', () => {
    const first = selfSignedTls(dir.path, names, now);
    const again = selfSignedTls(dir.path, names, new Date(now.getTime() + DAY));
    // The comparison covers the key as well as the certificates, so a start one day later must
    // reuse the files and make nothing anew.
    expect(again).toEqual(first);

    const [, authority] = certsOf(first.cert);
    // The 380 days leave at most 18 of the 398 that the test above permits, so the certificate is
    // close to its end.
    const cases: [string, string[], Date][] = [
      ['a new address', [...names, '10.0.0.7'], now],
      ['a certificate near its end', names, new Date(now.getTime() + 380 * DAY)],
    ];
    // The rounds share the folder, so the second starts from the certificate the first one wrote.
    // In both, the authority's fingerprint must stay while the server gets a new key.
    for (const [_case, wanted, at] of cases) {
      const next = selfSignedTls(dir.path, wanted, at);
      const [server, sameAuthority] = certsOf(next.cert);
      expect(sameAuthority.fingerprint256).toBe(authority.fingerprint256);
      expect(next.key).not.toBe(first.key);
      expect(server.verify(authority.publicKey)).toBe(true);
      // Only names that begin with a digit are taken as addresses here, so '::1' is passed over
      // along with the host names.
      for (const ip of wanted.filter((n) => /^\d/.test(n))) expect(server.checkIP(ip)).toBe(ip);
    }
  });
});

/** A leaf for `name` signed with the authority's key, as whoever took that key could make one. */
function leafFrom(dataDir: string, name: string): { key: string; cert: string } {
  // Reads the files selfSignedTls leaves in the data folder, so it must have run there first.
  const caCert = forge.pki.certificateFromPem(readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8'));
  const caKey = forge.pki.privateKeyFromPem(readFileSync(join(dataDir, 'tls', 'ca.key.pem'), 'utf8'));
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // The handshake checks dates against the real clock, so the leaf is valid from a day before now
  // to a day after.
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + DAY);
  // OpenSSL checks a common name that looks like a host name against the limits too.
  cert.setSubject([{ name: 'commonName', value: isIP(name) ? 'localhost' : name }]);
  // The issuer has to equal the authority's subject, or the client can't link the leaf to the
  // authority it was given.
  cert.setIssuer(caCert.subject.attributes);
  // In a subjectAltName, type 2 is a DNS name and type 7 an IP address. Limits on an authority
  // apply by type, so the name must go in as the right one.
  cert.setExtensions([
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [isIP(name) ? { type: 7, ip: name } : { type: 2, value: name }] },
  ]);
  // Signing comes last because the signature covers every field set above; a later change would
  // make it invalid.
  cert.sign(caKey, forge.md.sha256.create());
  return { key: forge.pki.privateKeyToPem(keys.privateKey), cert: forge.pki.certificateToPem(cert) };
}

/** Whether a client that trusts only the authority accepts a server showing `leaf` for `name`. */
async function accepted(leaf: { key: string; cert: string }, ca: string, name: string): Promise<string> {
  // The server ends each connection once the handshake is done, as the handshake is all that is
  // measured. Port 0 lets the system pick a free port.
  const server = createTlsServer(leaf, (socket) => socket.end());
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    // This promise has no reject path: a refusal resolves to the error's code or message, so the
    // caller can compare both outcomes as strings.
    return await new Promise<string>((done) => {
      // The server name extension carries host names only, so none is sent when `name` is an IP
      // address.
      const socket = connectTls({
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        ca,
        servername: isIP(name) ? undefined : name,
        // The chain is what is under test here, not the host name check.
        checkServerIdentity: () => undefined,
      });
      // Node verifies the chain by default before it emits secureConnect, so reaching this handler
      // means the leaf was accepted; a refused chain arrives as an error event instead.
      socket.once('secureConnect', () => {
        socket.destroy();
        done('accepted');
      });
      socket.once('error', (err: NodeJS.ErrnoException) => done(err.code ?? err.message));
    });
  } finally {
    // close() calls back only after open connections have ended, which the client's destroy and
    // the server's end bring about.
    await new Promise<void>((done) => server.close(() => done()));
  }
}

describe("the local authority's limits", () => {
  const dir = tempDir();
  afterAll(() => dir.remove());
  let ca: string;
  beforeAll(() => {
    // Index 1 is the authority, and toString gives it as PEM. The handshakes below check dates
    // against the real clock, so the fixed date of the group above is not passed here.
    ca = certsOf(selfSignedTls(dir.path, names).cert)[1].toString();
  });

  it.each([
    ['this machine by name', 'localhost', 'accepted'],
    ['a name the site gave', 'tavimor.test', 'accepted'],
    ['a name below it', 'api.tavimor.test', 'accepted'],
    ['an address of the local network', '10.20.30.40', 'accepted'],
    ['any other site', 'bank.example', 'refused'],
    ['a public address', '8.8.8.8', 'refused'],
  ])('lets its key sign for %s (%s): %s', async (_case, name, outcome) => {
    const answer = await accepted(leafFrom(dir.path, name), ca, name);
    // Which error a refusal gives is up to the TLS library, so a refused row only demands anything
    // other than 'accepted'.
    if (outcome === 'accepted') expect(answer).toBe('accepted');
    else expect(answer).not.toBe('accepted');
  });

  it('replaces an authority that has no limits, and keeps a limited one for a passing public address', () => {
    const limited = selfSignedTls(dir.path, names);
    // A public address an interface has for the day is no reason to make phones trust anew.
    const passing = selfSignedTls(dir.path, [...names, '203.0.113.9'], new Date(), names);
    // The public address is in the second argument but not in the fourth. The authority stays the
    // same and the server certificate leaves that address out.
    const [server, same] = certsOf(passing.cert);
    expect(same.fingerprint256).toBe(certsOf(limited.cert)[1].fingerprint256);
    expect(server.checkIP('203.0.113.9')).toBeUndefined();

    // An authority as made before it had limits.
    const keys = forge.pki.rsa.generateKeyPair(2048);
    // Subject and issuer are the same and it signs itself, so this is a root authority of its own.
    const old = forge.pki.createCertificate();
    old.publicKey = keys.publicKey;
    old.serialNumber = '02';
    old.validity.notBefore = new Date(Date.now() - DAY);
    old.validity.notAfter = new Date(Date.now() + 3650 * DAY);
    old.setSubject([{ name: 'commonName', value: 'old authority' }]);
    old.setIssuer([{ name: 'commonName', value: 'old authority' }]);
    // Marks it as an authority but adds no name constraints, which is the difference from the one
    // selfSignedTls makes.
    old.setExtensions([{ name: 'basicConstraints', cA: true, critical: true }]);
    old.sign(keys.privateKey, forge.md.sha256.create());
    // Certificate and key are replaced together, since a leaf signed with one key does not verify
    // against another's certificate.
    writeFileSync(join(dir.path, 'tls', 'ca.crt'), forge.pki.certificateToPem(old));
    writeFileSync(join(dir.path, 'tls', 'ca.key.pem'), forge.pki.privateKeyToPem(keys.privateKey));
    const renewed = selfSignedTls(dir.path, names);
    const [renewedServer, authority] = certsOf(renewed.cert);
    expect(authority.subject).not.toContain('old authority');
    expect(renewedServer.verify(authority.publicKey)).toBe(true);
    // leafFrom signs with whichever key the folder holds now, so `ca` has to follow the new
    // authority for any test added after this one.
    ca = authority.toString();
  });
});

describe('HTTPS settings', () => {
  const dir = tempDir();
  afterAll(() => dir.remove());

  it.each([
    [{}, { mode: 'off' }],
    [{ TAVIMOR_TLS: 'off' }, { mode: 'off' }],
    [{ TAVIMOR_TLS: 'self-signed' }, { mode: 'self-signed', names: [] }],
    [
      { TAVIMOR_TLS: 'self-signed', TAVIMOR_TLS_NAMES: 'Site.Example, 10.0.0.9' },
      { mode: 'self-signed', names: ['site.example', '10.0.0.9'] },
    ],
    [
      { TAVIMOR_TLS_CERT: '/etc/t/c.pem', TAVIMOR_TLS_KEY: '/etc/t/k.pem' },
      { mode: 'files', certPath: '/etc/t/c.pem', keyPath: '/etc/t/k.pem' },
    ],
  ])('%j is %j', (env, tls) => {
    expect(testConfig(env).tls).toEqual(tls);
  });

  it.each([
    [{ TAVIMOR_TLS_CERT: '/etc/t/c.pem' }, 'go together'],
    [{ TAVIMOR_TLS: 'yes please' }, 'TAVIMOR_TLS must be'],
    [{ TAVIMOR_TLS: 'self-signed', TAVIMOR_TLS_CERT: '/c', TAVIMOR_TLS_KEY: '/k' }, 'exclude each other'],
    [{ TAVIMOR_TLS: 'self-signed', TAVIMOR_TLS_NAMES: 'a b' }, 'no host name'],
  ])('refuses %j', (env, message) => {
    // The settings are loaded twice because each toThrow needs a call of its own: first for the
    // error's class, then for a part of its message.
    expect(() => testConfig(env)).toThrow(ConfigError);
    expect(() => testConfig(env)).toThrow(message);
  });

  it('reads a given certificate and refuses one it cannot read', () => {
    // Used here for the files it writes, which then play the part of a certificate supplied by the
    // site.
    const made = selfSignedTls(dir.path, names);
    const paths = {
      TAVIMOR_TLS_CERT: join(dir.path, 'tls', 'server.crt'),
      TAVIMOR_TLS_KEY: join(dir.path, 'tls', 'server.key.pem'),
    };
    expect(loadTls(testConfig(paths))).toEqual({
      cert: readFileSync(paths.TAVIMOR_TLS_CERT, 'utf8'),
      key: made.key,
    });
    expect(() => loadTls(testConfig({ ...paths, TAVIMOR_TLS_CERT: join(dir.path, 'missing.pem') }))).toThrow(
      TlsError,
    );
    // The key file exists and is PEM too, so this fails on its content, unlike the missing path
    // above.
    expect(() => loadTls(testConfig({ ...paths, TAVIMOR_TLS_CERT: paths.TAVIMOR_TLS_KEY }))).toThrow(
      'not a PEM certificate',
    );
  });
});

describe('both servers over the self-signed HTTPS', () => {
  const data = tempDir();
  let server: RunningServer;
  let ca: string;
  beforeAll(async () => {
    const config = testConfig({
      TAVIMOR_HOST: '127.0.0.1',
      TAVIMOR_PORT: '0',
      TAVIMOR_VERSION_PORT: '0',
      TAVIMOR_DATA_DIR: data.path,
      TAVIMOR_TLS: 'self-signed',
      TAVIMOR_DEMO_PASSWORD: 'demo-secret-1',
    });
    server = await startServer(config, { logger: pino({ level: 'silent' }) as FastifyBaseLogger });
    // The authority is set in self-signed mode; its certificate is read from disk, as the clients
    // below need it to connect.
    ca = readFileSync(server.authority!.certPath, 'utf8');
  });
  afterAll(async () => {
    // `server` is still undefined if the start failed, and the folder must be removed even then.
    // The server closes first because its files live in that folder.
    await server?.close();
    data.remove();
  });

  it('serves the API and the version server to a client that trusts the authority', async () => {
    expect(server.apiUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(server.versionUrl).toMatch(/^https:/);
    const version = await httpsGet(`${server.versionUrl}smartPhone/getAppVersionInfo?appNo=05`, ca);
    expect(version).toMatchObject({ status: 200 });
    // Nothing has been published in this fresh data folder, so the answer is a success with null
    // data.
    expect(JSON.parse(version.body)).toEqual({ code: 200, data: null, msg: 'success' });
    // No token is sent: the 401 shows that the request got through TLS and was answered by the API
    // itself.
    const refused = await httpsGet(`${server.apiUrl}data/tsLayer/list?fsiteNo=S001`, ca);
    expect(refused.status).toBe(401);
  });

  it('hands out the authority for a phone to install, and nothing signs in over plain HTTP', async () => {
    const download = await httpsGet(server.authority!.url, ca);
    expect(download).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert' });
    expect(new X509Certificate(download.body).ca).toBe(true);
    // fetch follows the redirect to https by default and fails there, because the local authority
    // is not among those Node knows.
    await expect(fetch(server.apiUrl.replace('https:', 'http:'))).rejects.toThrow();
    // With manual redirects the first reply itself can be seen, before any client would go on to
    // https.
    const signIn = await fetch(`${server.apiUrl.replace('https:', 'http:')}user/login`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ logUser: '13800000000', passWord: 'demo-secret-1' }),
    });
    // A POST gets 308, not the 301 of the GETs below, because 308 keeps the method and body while
    // many clients turn a POST into a GET after 301.
    expect(signIn.status).toBe(308);
    expect(await signIn.text()).not.toContain('token');
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ['the API server', () => server.apiUrl, 'data/tsLayer/list?fsiteNo=S001', 401],
    ['the version server', () => server.versionUrl, 'smartPhone/getAppVersionInfo?appNo=05', 200],
  ])('sends plain HTTP on %s to its https address', async (_case, base, path, status) => {
    const https = `${base()}${path}`;
    const reply = await fetch(https.replace('https:', 'http:'), { redirect: 'manual' });
    expect(reply.status).toBe(301);
    expect(reply.headers.get('location')).toBe(https);
    // The body names the https address too, for a client that does not follow the Location header.
    expect(await reply.text()).toContain(https);
    // The port still speaks HTTPS after it.
    expect((await httpsGet(https, ca)).status).toBe(status);
  });

  it('is refused by a client that trusts only the usual authorities', async () => {
    await expect(fetch(`${server.versionUrl}smartPhone/getAppVersionInfo?appNo=05`)).rejects.toThrow();
  });
});
