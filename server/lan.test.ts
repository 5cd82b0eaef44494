/*
 * Checks certificate generation, LAN address discovery and the choice between HTTPS and plain
 * HTTP, then makes real requests to a running HTTPS server. Certificates are really generated and
 * written to temporary directories, which are removed after each test. Renewal is tested by
 * calling the generator twice on one directory with a later date. The server tests make the
 * certificate first, start the server with it, and fetch with its CA as the trusted root.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { CA_CERT_FILE, ensureLanCertificate, httpsSettings, lanAddresses, localNames } from './lan.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'roomtrace-lan-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test's cleanup does not visit
  // these directories again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Both arguments are fixed so that the names do not depend on the machine running the tests.
 */
const names = localNames(['192.168.1.20'], 'studio');

describe('the LAN certificate', () => {
  it('is signed by its own CA and valid for loopback, the machine names and its LAN addresses; the keys are private', async () => {
    const dir = tempDir();
    const made = await ensureLanCertificate(dir, names);
    const cert = new X509Certificate(made.cert);
    const ca = new X509Certificate(made.caCert ?? '');
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip)).toBe(ip);
    for (const host of ['localhost', 'studio', 'studio.local']) expect(cert.checkHost(host)).toBe(host);
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    for (const file of ['roomtrace-ca.key', 'server.key']) expect(statSync(join(dir, file)).mode & 0o077).toBe(0);
  });

  // The server certificate lasts 397 days and is renewed in its last 30: after 380 days 17 are
  // left, so it is remade, while the CA still has 3270. The CA must outlast a full server
  // certificate: after 3400 days it has 250 left, fewer than 397, so both are remade.
  it.each([
    ['the same names', names, 0, { cert: 'kept', ca: 'kept' }],
    ['a new LAN address', localNames(['192.168.1.20', '10.0.0.7'], 'studio'), 0, { cert: 'new', ca: 'kept' }],
    ['a certificate about to run out', names, 380, { cert: 'new', ca: 'kept' }],
    ['a CA about to run out', names, 3400, { cert: 'new', ca: 'new' }],
  ])('on a later start with %s: certificate %j', async (_case, later, daysLater, expected) => {
    const dir = tempDir();
    const first = await ensureLanCertificate(dir, names);
    // The later date is passed in as `now`, so no clock has to be faked.
    const next = await ensureLanCertificate(dir, later, new Date(Date.now() + daysLater * DAY_MS));
    expect({ cert: next.cert === first.cert ? 'kept' : 'new', ca: next.caCert === first.caCert ? 'kept' : 'new' }).toEqual(expected);
    expect(new X509Certificate(next.cert).verify(new X509Certificate(next.caCert ?? '').publicKey)).toBe(true);
    expect(readFileSync(join(dir, CA_CERT_FILE), 'utf8')).toBe(next.caCert);
  });

  it('finds only outside IPv4 addresses, each once', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo =>
      family === 'IPv4' ? { address, family, internal, netmask: '', mac: '', cidr: null } : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
    expect(
      lanAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        wlan0: [entry('192.168.1.20', 'IPv4', false), entry('fe80::1', 'IPv6', false)],
        br0: [entry('192.168.1.20', 'IPv4', false), entry('10.0.0.7', 'IPv4', false)],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.7']);
  });
});

describe('httpsSettings', () => {
  it.each([
    [{ certFile: 'cert.pem' }],
    [{ keyFile: 'key.pem' }],
  ])('refuses one of the two files alone: %j', async (env) => {
    // The pair is checked before either file is read, so the paths need not exist.
    await expect(httpsSettings(env, tempDir())).rejects.toThrow('Set both HTTPS_CERT and HTTPS_KEY');
  });

  it('is plain HTTP unless asked', async () => {
    await expect(httpsSettings({}, tempDir())).resolves.toBeUndefined();
  });
});

// 127.0.0.2 stands in for the machine's LAN address: tests talk to loopback only.
const LAN_STAND_IN = '127.0.0.2';

describe('the server over HTTPS', () => {
  function fetchText(url: string, ca: string | undefined) {
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // A given `ca` replaces Node's built-in roots for this request; a failed handshake arrives
      // as an `error` event and rejects the promise.
      get(url, { ca }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
      }).on('error', reject);
    });
  }

  it('answers a client on the LAN address that trusts its CA, and offers that CA', async () => {
    const dataDir = tempDir();
    const https = await httpsSettings({ generate: true }, dataDir, [LAN_STAND_IN]);
    // Port 0 lets the system pick a free port, so the requests below build on `server.url`.
    const server = await startServer({ port: 0, host: LAN_STAND_IN, quiet: true, dataDir, staticDir: tempDir(), https });
    try {
      expect(server.url).toBe(`https://${LAN_STAND_IN}:${server.port}`);
      expect(await fetchText(`${server.url}/health`, https?.caCert)).toMatchObject({ status: 200, body: '{"status":"ok"}' });
      expect(await fetchText(`${server.url}/${CA_CERT_FILE}`, https?.caCert)).toEqual({
        status: 200,
        type: 'application/x-x509-ca-cert',
        body: https?.caCert,
      });
    } finally {
      await server.close();
    }
  });

  it('is refused on an address its certificate was not made for', async () => {
    const dataDir = tempDir();
    const https = await httpsSettings({ generate: true }, dataDir, []);
    const server = await startServer({ port: 0, host: LAN_STAND_IN, quiet: true, dataDir, staticDir: tempDir(), https });
    try {
      // Node compares names only after the chain has verified, so this code shows that the CA was
      // accepted and the address alone was refused.
      await expect(fetchText(`${server.url}/health`, https?.caCert)).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    } finally {
      await server.close();
    }
  });
});
