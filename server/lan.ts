// Serving the app to phones on the local network: the machine's addresses
// there, and HTTPS, without which a phone gives the page no service worker.
// The generated certificate is signed by a local CA of its own, kept in the
// data directory: a phone that trusts that CA once trusts every renewal.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate, type SelfsignedOptions } from 'selfsigned';

export interface HttpsSettings {
  readonly key: string;
  readonly cert: string;
  /** The CA that signed `cert`, offered to phones that should trust it. */
  readonly caCert?: string;
}

/** The names a generated certificate must be valid for. */
export interface CertificateNames {
  readonly ips: readonly string[];
  readonly dns: readonly string[];
}

export const CA_CERT_FILE = 'roomtrace-ca.crt';
const CA_KEY_FILE = 'roomtrace-ca.key';
const CERT_FILE = 'server.crt';
const KEY_FILE = 'server.key';

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 3650;
// Phones refuse server certificates valid for much longer than a year.
const CERT_DAYS = 397;
// Renewed this long before it runs out, so that it never lapses in use.
const RENEW_DAYS = 30;

/** Whether `host` listens on every interface. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** The machine's IPv4 addresses on its networks, loopback left out. */
export function lanAddresses(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && !found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/** Loopback, the machine's names and its LAN addresses. */
export function localNames(addresses: readonly string[] = lanAddresses(), name: string = hostname()): CertificateNames {
  const dns = ['localhost'];
  if (/^[A-Za-z0-9-]{1,63}$/.test(name)) dns.push(name, `${name}.local`);
  return { ips: ['127.0.0.1', '::1', ...addresses], dns };
}

function readIfPresent(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  // The mode above only applies to a new file.
  chmodSync(path, 0o600);
}

function lastsUntil(cert: X509Certificate, date: Date): boolean {
  return new Date(cert.validTo).getTime() > date.getTime();
}

function usableCa(certPem: string | undefined, keyPem: string | undefined, now: Date): boolean {
  if (!certPem || !keyPem) return false;
  try {
    const cert = new X509Certificate(certPem);
    return cert.ca && lastsUntil(cert, new Date(now.getTime() + CERT_DAYS * DAY_MS));
  } catch {
    return false;
  }
}

function usableCert(certPem: string | undefined, keyPem: string | undefined, caPem: string, names: CertificateNames, now: Date): boolean {
  if (!certPem || !keyPem) return false;
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    return (
      cert.verify(ca.publicKey) &&
      lastsUntil(cert, new Date(now.getTime() + RENEW_DAYS * DAY_MS)) &&
      names.ips.every((ip) => cert.checkIP(ip) !== undefined) &&
      names.dns.every((name) => cert.checkHost(name, { wildcards: false }) !== undefined)
    );
  } catch {
    return false;
  }
}

const KEY_OPTIONS: SelfsignedOptions = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' };

/**
 * The certificate in `dir`, made (or made again) when it is missing, about
 * to run out, or does not cover `names`; the CA is kept as long as it lasts.
 */
export async function ensureLanCertificate(dir: string, names: CertificateNames = localNames(), now: Date = new Date()): Promise<HttpsSettings> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let caCert = readIfPresent(join(dir, CA_CERT_FILE));
  let caKey = readIfPresent(join(dir, CA_KEY_FILE));
  if (!usableCa(caCert, caKey, now) || !caCert || !caKey) {
    const ca = await generate([{ name: 'commonName', value: `Roomtrace local CA (${hostname()})` }], {
      ...KEY_OPTIONS,
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + CA_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    caCert = ca.cert;
    caKey = ca.private;
    writePrivate(join(dir, CA_KEY_FILE), caKey);
    writeFileSync(join(dir, CA_CERT_FILE), caCert);
  }

  let cert = readIfPresent(join(dir, CERT_FILE));
  let key = readIfPresent(join(dir, KEY_FILE));
  if (!usableCert(cert, key, caCert, names, now) || !cert || !key) {
    const made = await generate([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }], {
      ...KEY_OPTIONS,
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + CERT_DAYS * DAY_MS),
      ca: { key: caKey, cert: caCert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
        },
      ],
    });
    cert = made.cert;
    key = made.private;
    writePrivate(join(dir, KEY_FILE), key);
    writeFileSync(join(dir, CERT_FILE), cert);
  }
  return { key, cert, caCert };
}

export interface HttpsEnvironment {
  /** Paths of a certificate and its key in PEM, for example from mkcert. */
  readonly certFile?: string;
  readonly keyFile?: string;
  /** Make and keep a certificate in the data directory. */
  readonly generate?: boolean;
}

/**
 * HTTPS from the given files, or a generated certificate valid for the LAN
 * `addresses` (the machine's own unless given); undefined for plain HTTP.
 */
export async function httpsSettings(
  env: HttpsEnvironment,
  dataDir: string,
  addresses: readonly string[] = lanAddresses(),
): Promise<HttpsSettings | undefined> {
  if (env.certFile || env.keyFile) {
    if (!env.certFile || !env.keyFile) throw new Error('Set both HTTPS_CERT and HTTPS_KEY, the paths of the certificate and of its key');
    return { cert: readFileSync(env.certFile, 'utf8'), key: readFileSync(env.keyFile, 'utf8') };
  }
  if (!env.generate) return undefined;
  return ensureLanCertificate(join(dataDir, 'tls'), localNames(addresses));
}
