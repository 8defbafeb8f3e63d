/*
 * Runs servers with certificates that openssl makes during the test and talks to them over real
 * TLS connections. The first two groups share one server, started in beforeAll from the
 * certificate and key in a temporary folder; the README group makes its own files and its own
 * server. Requests go through httpsPost, which is handed the certificate to trust. The last group
 * needs no server and checks how readConfig treats the two TLS settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot, readConfig } from './config';
import { startTestServer, type TestServer } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'quorvane-tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');

/** A certificate for localhost, made as the README tells. */
function makeCertificate(): void {
  // The key is written without a passphrase (-nodes), so nothing prompts for one. The alternative
  // names matter because Node checks the host it calls against them. Output is dropped, but a
  // non-zero exit still throws.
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
    // Passing ca replaces the default roots, so a server that shows a certificate from elsewhere
    // ends in the error event and rejects the promise.
    const req = request(url, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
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
  // readConfig reads both files, so the certificate has to be made first.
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
    // The new guest's id and password are the login for the next request, whose answer carries the
    // session cookie.
    const { userid, password } = JSON.parse(guest.body) as { userid: string; password: string };
    const login = await httpsPost(`${base}/engine/api/login`, { username: userid, password, appversion: '1.7.0;test' }, ca);
    expect(JSON.parse(login.body)).toMatchObject({ status: 'OK' });
    const [cookie] = login.headers['set-cookie'] as string[];
    expect(cookie).toMatch(/^JSESSIONID=[\w-]{32,};/);
    // The attributes may come in any order and beside others; just these three must be there.
    expect(cookie.split(/;\s*/)).toEqual(expect.arrayContaining(['Secure', 'HttpOnly', 'SameSite=Lax']));
  });
});

// Phones poll every few seconds through a balancer that keeps idle connections for a minute: a
// server that closes them sooner races the next request on them, which then fails.
describe('idle connections', () => {
  // A header of "timeout=65" gives 65. Without the header or the number the result is NaN, which
  // fails the comparison instead of passing unnoticed.
  const keptSeconds = (headers: Answer['headers']) => Number(/timeout=(\d+)/.exec(String(headers['keep-alive']))?.[1]);

  it('are kept longer than a minute on HTTPS and on HTTP', async () => {
    const overHttps = await httpsPost(`${base}/engine/api/user`, {}, readFileSync(certFile));
    expect(keptSeconds(overHttps.headers)).toBeGreaterThan(60);
    // The shared server speaks TLS, so plain HTTP needs a server of its own.
    const plain = await startTestServer();
    try {
      const overHttp = await fetch(`${plain.url}/engine/api/user`, { method: 'POST' });
      expect(keptSeconds(Object.fromEntries(overHttp.headers))).toBeGreaterThan(60);
    } finally {
      await plain.close();
    }
  });
});

// The README's recipe as a user runs it: its files stay out of every commit, its keys are the
// user's alone, and the server serves with what it made.
describe("the README's HTTPS recipe", () => {
  const readme = readFileSync(join(projectRoot, 'README.md'), 'utf8');
  // Takes the first sh block after the heading, so renaming that heading in the README breaks this
  // test. The example address becomes the loopback one, for which the certificate must then be
  // valid.
  const recipe = /### HTTPS for phones[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)![1].replaceAll('192.168.1.20', '127.0.0.1');
  const lines = recipe.trimEnd().split('\n');
  // The recipe's last line is the start command. It is taken off so that the shell below runs just
  // the steps before it; its settings later tell where the files are.
  const start = lines.pop()!;

  it('writes nothing a commit could take, keeps the keys private, and makes a certificate the server serves with', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvane-home-'));
    const checkout = mkdtempSync(join(tmpdir(), 'quorvane-checkout-'));
    try {
      // The identity is given on the command line, so the commit works on a machine without a git
      // configuration.
      const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: checkout, encoding: 'utf8' });
      git('init', '-q');
      writeFileSync(join(checkout, '.gitignore'), readFileSync(join(projectRoot, '.gitignore')));
      git('add', '.gitignore');
      git('commit', '-qm', 'ignore');
      // With HOME set to a temporary folder, whatever the recipe writes under ~ lands there. The
      // -e flag stops at the first failing command, which makes this call throw.
      execFileSync('bash', ['-e', '-c', lines.join('\n')], { cwd: checkout, env: { ...process.env, HOME: home }, stdio: 'ignore' });
      // The ignore file is already committed, so any line here would be a file the recipe left in
      // the checkout.
      expect(git('status', '--porcelain', '--untracked-files=all')).toBe('');
      // The recipe's own files, had they been written here, would not be taken either.
      expect(git('check-ignore', 'ca-key.pem', 'key.pem', 'cert.pem', 'ca.pem').split('\n').filter(Boolean)).toHaveLength(4);

      // Reads the path from the start command. No shell expands the tilde here, so ~/tls/key.pem
      // has to be turned into a path under the temporary home.
      const file = (variable: string) => new RegExp(variable + '=(\\S+)').exec(start)![1].replace(/^~/, home);
      // The mask keeps the bits for group and others: mode 0600 gives 0, while 0644 gives 0o44 and
      // fails.
      for (const key of ['ca-key.pem', 'key.pem']) expect(statSync(join(dirname(file('QV_TLS_KEY')), key)).mode & 0o077).toBe(0);
      const { tls } = readConfig({ QV_TLS_CERT: file('QV_TLS_CERT'), QV_TLS_KEY: file('QV_TLS_KEY') });
      const served = await startTestServer({ tls });
      try {
        // Trust rests on the recipe's own authority, so the request succeeds only if the server's
        // certificate was signed by it.
        const ca = readFileSync(join(dirname(file('QV_TLS_CERT')), 'ca.pem'));
        const answer = await httpsPost(`${served.url.replace('http:', 'https:')}/engine/api/user`, {}, ca);
        expect(answer.status).toBe(200);
      } finally {
        await served.close();
      }
    } finally {
      rmSync(home, { recursive: true, force: true });
      rmSync(checkout, { recursive: true, force: true });
    }
  });
});

describe('the TLS settings', () => {
  // Either setting alone is refused; with both set, an unreadable file is reported together with
  // the variable that named it.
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
