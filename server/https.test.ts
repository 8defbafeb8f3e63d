import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { startTestServer, type TestServer } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'quorvane-tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');

/** A certificate for localhost, made as the README tells. */
function makeCertificate(): void {
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'].concat([
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { stdio: 'ignore' },
  );
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request that trusts only the test's own certificate. */
function httpsPost(url: string, fields: Record<string, string>, ca: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString();
    const req = request(url, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let server: TestServer;
let base: string;
beforeAll(async () => {
  makeCertificate();
  const { tls } = readConfig({ QV_TLS_CERT: certFile, QV_TLS_KEY: keyFile });
  server = await startTestServer({ tls });
  base = server.url.replace('http://127.0.0.1', 'https://localhost');
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('HTTPS from the server itself', () => {
  it('answers over HTTPS with the certificate and sets the session cookie Secure', async () => {
    const ca = readFileSync(certFile);
    const guest = await httpsPost(`${base}/engine/api/user`, {}, ca);
    expect(guest.status).toBe(200);
    const { userid, password } = JSON.parse(guest.body) as { userid: string; password: string };
    const login = await httpsPost(`${base}/engine/api/login`, { username: userid, password, appversion: '1.7.0;test' }, ca);
    expect(JSON.parse(login.body)).toMatchObject({ status: 'OK' });
    const [cookie] = login.headers['set-cookie'] as string[];
    expect(cookie).toMatch(/^JSESSIONID=[\w-]{32,};/);
    expect(cookie.split(/;\s*/)).toEqual(expect.arrayContaining(['Secure', 'HttpOnly', 'SameSite=Lax']));
  });
});

// Phones poll every few seconds through a balancer that keeps idle connections for a minute: a
// server that closes them sooner races the next request on them, which then fails.
describe('idle connections', () => {
  const keptSeconds = (headers: Answer['headers']) => Number(/timeout=(\d+)/.exec(String(headers['keep-alive']))?.[1]);

  it('are kept longer than a minute on HTTPS and on HTTP', async () => {
    const overHttps = await httpsPost(`${base}/engine/api/user`, {}, readFileSync(certFile));
    expect(keptSeconds(overHttps.headers)).toBeGreaterThan(60);
    const plain = await startTestServer();
    try {
      const overHttp = await fetch(`${plain.url}/engine/api/user`, { method: 'POST' });
      expect(keptSeconds(Object.fromEntries(overHttp.headers))).toBeGreaterThan(60);
    } finally {
      await plain.close();
    }
  });
});

describe('the TLS settings', () => {
  it.each([
    [{ QV_TLS_CERT: 'cert.pem' }, 'must be set together'],
    [{ QV_TLS_KEY: 'key.pem' }, 'must be set together'],
    [{ QV_TLS_CERT: '/nonexistent/cert.pem', QV_TLS_KEY: '/nonexistent/key.pem' }, 'QV_TLS_CERT: cannot read /nonexistent/cert.pem'],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('serves plain HTTP without them', () => {
    expect(readConfig({}).tls).toBeUndefined();
  });
});
