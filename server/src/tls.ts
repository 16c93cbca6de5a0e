// HTTPS for both servers: a certificate the site gives, or a local certificate authority made on
// first start and kept in the data dir. Phones trust that authority once; the server certificate
// it signs is made again, from the same authority, when the machine's addresses change or it
// nears its end, so a phone never has to trust anything twice.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { BlockList, isIP } from 'node:net';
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

/**
 * The networks a site server sits in: loopback, the private and link-local ranges (a DHCP lease
 * moves the machine within them, and the authority must keep working), and nothing public.
 */
const LOCAL_RANGES: readonly [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['100.64.0.0', 10],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];

/** An address as its bytes: 4 for IPv4, 16 for IPv6 (with "::" and an IPv4 tail). */
function addressBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split('.').map(Number);
  let text = address.toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  let tail: number[] = [];
  if (v4) {
    tail = addressBytes(v4[1]);
    text = text.slice(0, -v4[1].length).replace(/:$/, ':0');
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, null];
  const groups = (part: string) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = rest === null ? [] : groups(rest);
  const fill = 8 - tail.length / 2 - left.length - right.length;
  const all = [...left, ...Array<string>(rest === null ? 0 : fill).fill('0'), ...right].slice(
    0,
    8 - tail.length / 2,
  );
  return [...all.flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff]), ...tail];
}

function maskBytes(length: number, bits: number): number[] {
  return Array.from({ length }, (_, i) => (0xff << (8 - Math.max(0, Math.min(8, bits - i * 8)))) & 0xff);
}

/** What the authority may sign for: the given names (and below them) and the local address ranges. */
interface Permitted {
  dns: string[];
  ranges: [string, number][];
}

function localRanges(): BlockList {
  const local = new BlockList();
  for (const [address, bits] of LOCAL_RANGES) {
    local.addSubnet(address, bits, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  }
  return local;
}

function permittedFor(names: readonly string[]): Permitted {
  const local = localRanges();
  const ranges: [string, number][] = [...LOCAL_RANGES];
  for (const name of names) {
    const family = isIP(name);
    // A public address the machine has is permitted as that one address, not its network.
    if (family && !local.check(name, family === 6 ? 'ipv6' : 'ipv4'))
      ranges.push([name, family === 6 ? 128 : 32]);
  }
  const dns = [...new Set(names.filter((name) => !isIP(name)).map((name) => name.toLowerCase()))];
  return { dns, ranges };
}

/** The name constraints extension (critical, permitted subtrees only) as forge takes a raw one. */
function nameConstraints(permitted: Permitted): { id: string; critical: boolean; value: string } {
  const { asn1 } = loadForge();
  const subtree = (type: number, value: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, type, false, value),
    ]);
  const bytes = (list: number[]) => String.fromCharCode(...list);
  const subtrees = [
    ...permitted.dns.map((name) => subtree(2, name)),
    ...permitted.ranges.map(([address, bits]) => {
      const base = addressBytes(address);
      const mask = maskBytes(base.length, bits);
      return subtree(7, bytes([...base.map((byte, i) => byte & mask[i]), ...mask]));
    }),
  ];
  const value = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, subtrees),
  ]);
  return { id: '2.5.29.30', critical: true, value: asn1.toDer(value).getBytes() };
}

/**
 * Whether a stored authority is constrained and its constraints cover every name the server needs
 * now. An authority made before constraints existed could sign for any site: it is replaced.
 */
function authorityCovers(certPem: string, names: readonly string[]): boolean {
  const forge = loadForge();
  let cert: forgeModule.pki.Certificate;
  try {
    cert = forge.pki.certificateFromPem(certPem);
  } catch {
    return false;
  }
  const extension = cert.getExtension('nameConstraints') as {
    permittedSubtrees?: { type: number; value: string }[];
  } | null;
  const subtrees = extension?.permittedSubtrees;
  if (!subtrees?.length) return false;
  const dns = subtrees.filter((tree) => tree.type === 2).map((tree) => tree.value.toLowerCase());
  const ranges = subtrees
    .filter((tree) => tree.type === 7)
    .map((tree) => [...tree.value].map((c) => c.charCodeAt(0)));
  return names.every((name) => {
    if (!isIP(name)) {
      const host = name.toLowerCase();
      return dns.some((base) => host === base || host.endsWith(`.${base}`));
    }
    const address = addressBytes(name);
    return ranges.some(
      (range) =>
        range.length === address.length * 2 &&
        address.every((byte, i) => (byte & range[address.length + i]) === range[i]),
    );
  });
}

function makeAuthority(names: readonly string[], now: Date): { keyPem: string; certPem: string } {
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
    // Its key lies in the data dir: should it leak, it can still sign for nothing but this site's
    // own names and the local networks, never for a bank on a phone that trusts it.
    nameConstraints(permittedFor(names)),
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

/**
 * The local authority and a server certificate for `names`, made where missing or outdated.
 * `required` are the names the authority must cover (a new one is made otherwise): every host name,
 * every local address and the addresses the site gave; a public address an interface happens to
 * have (IPv6 ones change by the day) goes into the server certificate only while it is covered.
 */
export function selfSignedTls(
  dataDir: string,
  names: readonly string[],
  now = new Date(),
  given: readonly string[] = names,
): TlsMaterial {
  const dir = join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = files(dir);
  const local = localRanges();
  const required = names.filter(
    (name) => !isIP(name) || local.check(name, isIP(name) === 6 ? 'ipv6' : 'ipv4') || given.includes(name),
  );
  let authority: { keyPem: string; certPem: string } | undefined;
  if (existsSync(paths.caKey) && existsSync(paths.caCert)) {
    const stored = { keyPem: readFileSync(paths.caKey, 'utf8'), certPem: readFileSync(paths.caCert, 'utf8') };
    if (authorityCovers(stored.certPem, required)) authority = stored;
  }
  if (!authority) {
    authority = makeAuthority(names, now);
    writeSecret(paths.caKey, authority.keyPem, true);
    writeSecret(paths.caCert, authority.certPem, false);
  }
  const certPem = authority.certPem;
  const covered = names.filter((name) => authorityCovers(certPem, [name]));
  let server: { keyPem: string; certPem: string } | undefined;
  if (existsSync(paths.key) && existsSync(paths.cert)) {
    const stored = { keyPem: readFileSync(paths.key, 'utf8'), certPem: readFileSync(paths.cert, 'utf8') };
    if (stillGood(stored.certPem, certPem, covered, now)) server = stored;
  }
  if (!server) {
    server = makeServerCert(authority, covered, now);
    writeSecret(paths.key, server.keyPem, true);
    writeSecret(paths.cert, server.certPem, false);
  }
  return {
    key: server.keyPem,
    // The chain, so that a client that trusts the authority needs nothing else.
    cert: `${server.certPem.trim()}\n${certPem.trim()}\n`,
    authority: { certPath: paths.caCert, sha256: fingerprint(certPem) },
  };
}

/** What the servers listen with: null for plain HTTP. */
export function loadTls(config: Config, now = new Date()): TlsMaterial | null {
  const { tls } = config;
  if (tls.mode === 'off') return null;
  if (tls.mode === 'self-signed')
    return selfSignedTls(config.dataDir, machineNames(tls.names), now, tls.names);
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
