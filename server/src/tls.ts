// HTTPS for both servers: a certificate the site gives, or a local certificate authority made on
// first start and kept in the data dir. Phones trust that authority once; the server certificate
// it signs is made again, from the same authority, when the machine's addresses change or it
// nears its end, so a phone never has to trust anything twice.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type forgeModule from 'node-forge';
import type { Config } from './config';
import { lazy } from './lazy';

const loadForge = lazy<typeof forgeModule>('node-forge');

export interface TlsMaterial {
  key: string;
  cert: string;
  /** The local authority, when the server made its own certificate. */
  authority?: { certPath: string; sha256: string };
}

export class TlsError extends Error {}

const DAY = 24 * 60 * 60 * 1000;
/** Phones refuse longer-lived server certificates, also from an authority the user added. */
const SERVER_DAYS = 397;
const AUTHORITY_YEARS = 10;
/** A server certificate with less left than this is made anew at start. */
const RENEW_DAYS = 30;

export const TLS_DIR = 'tls';
const files = (dir: string) => ({
  caKey: join(dir, 'ca.key.pem'),
  caCert: join(dir, 'ca.crt'),
  key: join(dir, 'server.key.pem'),
  cert: join(dir, 'server.crt'),
});

/** Every name and address this machine is reached by, and the extra names the site gives. */
export function machineNames(extra: readonly string[] = []): string[] {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined)
    .map((address) => address!.address.split('%')[0]);
  return [...new Set(['localhost', hostname(), ...extra, '127.0.0.1', '::1', ...addresses])].filter(Boolean);
}

function rsaKey(): {
  privatePem: string;
  key: forgeModule.pki.rsa.PrivateKey;
  publicKey: forgeModule.pki.rsa.PublicKey;
} {
  const forge = loadForge();
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  return {
    privatePem,
    key: forge.pki.privateKeyFromPem(privatePem),
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
  };
}

function serial(): string {
  // Positive, 16 random bytes: what browsers expect of a serial number.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

function makeAuthority(now: Date): { keyPem: string; certPem: string } {
  const forge = loadForge();
  const { privatePem, key, publicKey } = rsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * DAY);
  const subject = [
    { name: 'commonName', value: `Tavimor local authority (${hostname()})` },
    { name: 'organizationName', value: 'Tavimor site server' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { keyPem: privatePem, certPem: forge.pki.certificateToPem(cert) };
}

function makeServerCert(
  authority: { keyPem: string; certPem: string },
  names: readonly string[],
  now: Date,
): { keyPem: string; certPem: string } {
  const forge = loadForge();
  const caCert = forge.pki.certificateFromPem(authority.certPem);
  const caKey = forge.pki.privateKeyFromPem(authority.keyPem);
  const { privatePem, publicKey } = rsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY);
  cert.validity.notAfter = new Date(now.getTime() + SERVER_DAYS * DAY);
  cert.setSubject([{ name: 'commonName', value: names.find((name) => !isIP(name)) ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { keyPem: privatePem, certPem: forge.pki.certificateToPem(cert) };
}

/** Written under a temporary name and renamed; keys readable by this user only. */
function writeSecret(path: string, text: string, secret: boolean): void {
  const partial = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(partial, text, { mode: secret ? 0o600 : 0o644, flag: 'wx' });
  renameSync(partial, path);
}

/** Whether the stored server certificate covers every name, was signed by the authority and lasts. */
function stillGood(certPem: string, caPem: string, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.verify(new X509Certificate(caPem).publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY) return false;
    return names.every((name) => (isIP(name) ? cert.checkIP(name) : cert.checkHost(name)) !== undefined);
  } catch {
    return false;
  }
}

export function fingerprint(certPem: string): string {
  const der = new X509Certificate(certPem).raw;
  return createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
}

/** The local authority and a server certificate for `names`, made where missing or outdated. */
export function selfSignedTls(dataDir: string, names: readonly string[], now = new Date()): TlsMaterial {
  const dir = join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = files(dir);
  let authority: { keyPem: string; certPem: string };
  if (existsSync(paths.caKey) && existsSync(paths.caCert)) {
    authority = { keyPem: readFileSync(paths.caKey, 'utf8'), certPem: readFileSync(paths.caCert, 'utf8') };
  } else {
    authority = makeAuthority(now);
    writeSecret(paths.caKey, authority.keyPem, true);
    writeSecret(paths.caCert, authority.certPem, false);
  }
  let server: { keyPem: string; certPem: string } | undefined;
  if (existsSync(paths.key) && existsSync(paths.cert)) {
    const stored = { keyPem: readFileSync(paths.key, 'utf8'), certPem: readFileSync(paths.cert, 'utf8') };
    if (stillGood(stored.certPem, authority.certPem, names, now)) server = stored;
  }
  if (!server) {
    server = makeServerCert(authority, names, now);
    writeSecret(paths.key, server.keyPem, true);
    writeSecret(paths.cert, server.certPem, false);
  }
  return {
    key: server.keyPem,
    // The chain, so that a client that trusts the authority needs nothing else.
    cert: `${server.certPem.trim()}\n${authority.certPem.trim()}\n`,
    authority: { certPath: paths.caCert, sha256: fingerprint(authority.certPem) },
  };
}

/** What the servers listen with: null for plain HTTP. */
export function loadTls(config: Config, now = new Date()): TlsMaterial | null {
  const { tls } = config;
  if (tls.mode === 'off') return null;
  if (tls.mode === 'self-signed') return selfSignedTls(config.dataDir, machineNames(tls.names), now);
  let key: string;
  let cert: string;
  try {
    key = readFileSync(tls.keyPath, 'utf8');
    cert = readFileSync(tls.certPath, 'utf8');
  } catch (err) {
    throw new TlsError(`TAVIMOR_TLS_CERT / TAVIMOR_TLS_KEY can't be read: ${(err as Error).message}`);
  }
  try {
    new X509Certificate(cert);
  } catch {
    throw new TlsError(`TAVIMOR_TLS_CERT is not a PEM certificate: ${tls.certPath}`);
  }
  return { key, cert };
}
