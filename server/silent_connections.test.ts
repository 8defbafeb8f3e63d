// Connections that send no request in time are closed, so that silent sockets cannot use up the
// server's open files; a connection that made its request stays open for the next one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_TIMES, readConfig } from './config';
import { startTestServer, type TestServer } from './test_support';

const HEAD_MS = 500;
const REQUEST_MS = 1500;
/** The time plus the server's check interval, and room for a loaded machine. */
const CLOSED_WITHIN_MS = 4000;
const SILENT_SOCKETS = 2000;

/**
 * `closed` resolves with the milliseconds from opening to close and never rejects. `received` is a
 * function so that a test reads the text that has arrived by the time of the call.
 */
interface Watched {
  socket: Socket;
  closed: Promise<number>;
  received: () => string;
}

/** A raw connection to the server, timed from its opening to its close. */
function open(url: string): Promise<Watched> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const start = Date.now();
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // Listened for before the connection is made, so even a close right after the opening is
    // timed.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - start)));
    socket.once('error', reject);
    socket.once('connect', () => {
      // After the connection is made an error can no longer reject the promise. The empty listener
      // has to take over, since a socket error without a listener is thrown and would end the run;
      // a reset by the server then shows just as a close.
      socket.removeListener('error', reject);
      socket.on('error', () => undefined);
      resolve({ socket, closed, received: () => received });
    });
  });
}

/**
 * A half-closed socket has another `readyState`, so one that the server has ended does not count
 * as open.
 */
const stillOpen = (w: Watched) => !w.socket.destroyed && w.socket.readyState === 'open';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The wait of `ms` starts at this call, while a number in the result counts from the socket's own
 * opening, so the number can be larger than `ms`.
 */
function closedBy(w: Watched, ms: number): Promise<number | 'open'> {
  return Promise.race([w.closed, pause(ms).then(() => 'open' as const)]);
}

describe('a connection that sends no request in time', { timeout: 15_000 }, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ connections: { requestHeadMs: HEAD_MS, requestMs: REQUEST_MS } });
  });
  afterAll(() => server.close());

  it('is closed, many at once, while a connection that made its request stays open and others are answered', async () => {
    const silent: Watched[] = [];
    // Opened one after another, so the first may be near its limit, or past it, when the last one
    // opens. Each is timed from its own opening, which keeps the times comparable.
    for (let i = 0; i < SILENT_SOCKETS; i++) silent.push(await open(server.url));
    const used = await open(server.url);
    used.socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    // All the waits start together here, so the whole set has one period of `CLOSED_WITHIN_MS` to
    // close in.
    const times = await Promise.all(silent.map((w) => closedBy(w, CLOSED_WITHIN_MS)));
    expect(times.filter((t) => t === 'open')).toEqual([]);
    // The earliest close may come no sooner than 450 ms: the limit of 500 less 50 for the
    // inexactness of timers. The cast holds because the line above has ruled out 'open'.
    expect(Math.min(...(times as number[]))).toBeGreaterThanOrEqual(HEAD_MS - 50);
    expect(used.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Kept for its next request, beyond the time a new connection has.
    await pause(HEAD_MS + 1500);
    expect(stillOpen(used)).toBe(true);
    // A new connection is served as well after the silent ones have gone.
    expect((await fetch(server.url + '/health')).status).toBe(200);
    used.socket.destroy();
  });

  // The first text lacks the blank line that ends a head. The second completes its head and
  // announces 100 bytes of body, but sends only the 6 of `value=`.
  it.each([
    ['a head that never ends', 'POST /engine/api/user HTTP/1.1\r\nHost: localhost\r\n'],
    [
      'a body that never comes',
      'POST /engine/api/user HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nvalue=',
    ],
  ])('is closed when it sends %s', async (_case, text) => {
    const w = await open(server.url);
    w.socket.write(text);
    // Allows the longer of the two limits for both cases: 1500 + 4000 = 5500 ms.
    expect(await closedBy(w, REQUEST_MS + CLOSED_WITHIN_MS)).not.toBe('open');
    // Either a 408 answer or nothing at all will do. Any other answer would mean the server
    // handled an incomplete request.
    expect(w.received()).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });
});

describe('an HTTPS connection that never shakes hands', { timeout: 15_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-silent-tls-'));
  let server: TestServer;
  beforeAll(async () => {
    const [certFile, keyFile] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate for localhost with an unencrypted key. `execFileSync` throws
    // if openssl is absent or fails, so the setup stops here and not at the server's start.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const { tls } = readConfig({ QV_TLS_CERT: certFile, QV_TLS_KEY: keyFile });
    server = await startTestServer({ tls, connections: { requestHeadMs: HEAD_MS, requestMs: REQUEST_MS } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is closed as well', async () => {
    // `open` makes a plain TCP connection and sends nothing, so the server is left waiting for the
    // handshake, before any HTTP.
    const w = await open(server.url);
    expect(await closedBy(w, CLOSED_WITHIN_MS)).not.toBe('open');
  });
});

describe('the time a connection has for its request', () => {
  it('is 20 s for the head by default, and QV_REQUEST_HEAD_SECONDS sets it', () => {
    expect(readConfig({}).connections).toEqual({ requestHeadMs: 20_000, requestMs: DEFAULT_CONNECTION_TIMES.requestMs });
    expect(readConfig({ QV_REQUEST_HEAD_SECONDS: '5' }).connections.requestHeadMs).toBe(5000);
    // Zero lies just below the accepted range and is refused with an error, not taken as a switch
    // that turns the limit off.
    expect(() => readConfig({ QV_REQUEST_HEAD_SECONDS: '0' })).toThrow('QV_REQUEST_HEAD_SECONDS must be a whole number from 1 to 3600, not 0');
  });
});
