/*
 * Builds the app once with vite into a temporary directory, starts a test server on that build and
 * checks what it sends. The first hook fills the shared server, start page and script list; the
 * tests only read them, so they do not depend on each other's order. Sizes and headers are read
 * through a small client that leaves the body as it came. One test reads the build directory
 * itself.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { startTestServer, type TestServer } from '../test_support';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, not decompressed. */
  bytes: number;
}

/**
 * Goes through node's own request, because fetch would decompress the body and hide the size that
 * was sent.
 */
function get(url: string, encoding: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      // Listening for data also sets the stream flowing; without a reader the end event would not
      // come.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

const KiB = 1024;
const distDir = mkdtempSync(join(tmpdir(), 'quorvane-dist-'));
let server: TestServer;
let startPage: string;
/** The scripts the start page loads at once: its entry and the modules preloaded with it. */
let scripts: string[];

beforeAll(async () => {
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir: distDir } });
  server = await startTestServer({ distDir });
  startPage = await (await fetch(server.url + '/')).text();
  // Catches the src of the entry script and the href of the preloaded modules. "./assets/x.js"
  // becomes "assets/x.js", ready to be joined to the server's address; stylesheets drop out
  // because the name must end in .js.
  scripts = [...startPage.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
}, 120_000);
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

async function total(encoding: string): Promise<number> {
  let sum = 0;
  for (const script of scripts) {
    const answer = await get(`${server.url}/${script}`, encoding);
    expect(answer.status).toBe(200);
    // A plain answer must carry no such header at all. For the others, this check keeps an
    // uncompressed fallback from being counted as a compressed size.
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    sum += answer.bytes;
  }
  return sum;
}

describe('the built app as the server sends it', () => {
  it('sends the start page scripts compressed, brotli smaller than gzip, both far below the plain size', async () => {
    // Shows that the pattern found more than the entry alone, so the sums below cover preloaded
    // modules too.
    expect(scripts.length).toBeGreaterThan(1);
    const plain = await total('identity');
    const gzip = await total('gzip');
    const brotli = await total('br');
    expect(plain).toBeGreaterThan(500 * KiB);
    expect(gzip).toBeLessThan(230 * KiB);
    expect(brotli).toBeLessThan(gzip);
  });

  it('lets browsers keep a hashed asset for a year, for each encoding apart', async () => {
    const answer = await get(`${server.url}/${scripts[0]}`, 'gzip, deflate, br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a browser that accepts only gzip.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/', '/index.html', '/aar.html', '/engine/api/LoggedInUserServlet', '/staging-engine/api/LoggedInUserServlet'])(
    'never lets a cache keep %s',
    async (path) => {
      const answer = await get(server.url + path, 'br');
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it.each(['/sw.js', '/manifest.webmanifest'])(
    'lets browsers keep %s, which keeps its name from build to build, only when checked at each use',
    async (path) => {
      const answer = await get(server.url + path, 'br');
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('keeps the site map code out of the start, to be loaded with the first map', () => {
    const all = readdirSync(join(distDir, 'assets'));
    const layers = all.find((name) => /^storedmap_layers-.*\.js$/.test(name));
    expect(layers).toBeDefined();
    expect(scripts.some((script) => script.includes('storedmap_layers'))).toBe(false);
    // The code loaded later must have its compressed copy as well, though the start page does not
    // name it.
    expect(existsSync(join(distDir, 'assets', layers + '.br'))).toBe(true);
  });
});
