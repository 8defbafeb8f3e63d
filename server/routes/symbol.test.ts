/*
 * Runs the symbol routes through a real test server and checks the SVG text, the headers and the
 * refusals. One server is started for the whole file and shared by the cases, which only read from
 * it. The drawings are judged by patterns in the SVG source and by comparing two answers that
 * differ in a single part of the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const sidc = 'SFGPUCI----D***';
const get = (path: string) => server.client().get('/engine/api/' + path);

/**
 * The backreferences tie the viewBox to the width and height, so an image whose viewBox differs
 * from its size gives two empty strings and fails the comparison.
 */
function size(svg: string): [string, string] {
  const m = /^<svg[^>]* width="([^"]+)" height="([^"]+)" viewBox="0 0 \1 \2"/.exec(svg);
  return m ? [m[1], m[2]] : ['', ''];
}

describe('symbol images', () => {
  // The last row has neither query nor status, so it also covers the default width of 60 and the
  // default mode.
  it.each([
    ['symbol/SFGPUCI----D***/Bravo%201/F?m=2&width=60', '60'],
    ['symbol/SFGPUCI----D***/_?m=3&width=60', '60'],
    ['symbol2/SFGPUCI----D***/Bravo/S?m=2&width=45', '45'],
    [`symbol/${sidc}/user1`, '60'],
  ])('draws %s as a square SVG of the asked width', async (path, width) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(size(answer.text)).toEqual([width, width]);
  });

  it('escapes the label and keeps a "/" in it as one segment', async () => {
    // encodeURIComponent turns the "/" into "%2F", so the router sees one label segment and
    // decodes it afterwards. The slash comes back unchanged, the other four special characters as
    // numeric entities.
    const answer = await get(`symbol/${sidc}/${encodeURIComponent('<b>&"/x')}/F?m=2&width=60`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('&#60;b&#62;&#38;&#34;/x');
    expect(answer.text).not.toContain('<b>');
  });

  it.each(['.', '..', '_'])('draws the label "%s", which comes in the query behind the segment of no label', async (label) => {
    // URL handling drops "." and ".." segments, and "_" in the path stands for no label. The query
    // label wins over the segment, so even "_" can be drawn as text.
    const answer = await get(`symbol/${sidc}/_/F?m=3&width=60&label=${encodeURIComponent(label)}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`>${label}</text>`);
    // The same address without the query label must hold no text element, which shows that the
    // text found above came from the query.
    expect((await get(`symbol/${sidc}/_/F?m=3&width=60`)).text).not.toContain('</text>');
  });

  it('draws the symbol body around the image centre', async () => {
    const svg = (await get(`symbol/${sidc}/_?m=2&width=100`)).text;
    const inner = /<svg x="([^"]+)" y="([^"]+)" width="([^"]+)" height="([^"]+)"/.exec(svg);
    expect(inner).not.toBeNull();
    // The position and size of the nested svg element. With an image width of 100 the centre is
    // 50, so the body must begin before 50 and end after it in both directions.
    const [x, y, w, h] = inner!.slice(1).map(Number);
    expect(x).toBeLessThan(50);
    expect(x + w).toBeGreaterThan(50);
    expect(y).toBeLessThan(50);
    expect(y + h).toBeGreaterThan(50);
  });

  it('draws a dot with the label in mode 3, and other colours on the second channel', async () => {
    const dot = (await get(`symbol/${sidc}/Alpha?m=3&width=60`)).text;
    expect(dot).toMatch(/<circle cx="30" cy="30"/);
    expect(dot).toContain('>Alpha</text>');
    // Both requests share code, label, mode and width, so a difference can only come from the
    // prefix.
    const first = (await get(`symbol/${sidc}/Alpha?m=2&width=60`)).text;
    const second = (await get(`symbol2/${sidc}/Alpha?m=2&width=60`)).text;
    expect(second).not.toBe(first);
  });

  it('colours by status', async () => {
    const normal = (await get(`symbol/${sidc}/_/F?width=60`)).text;
    const sos = (await get(`symbol/${sidc}/_/S?width=60`)).text;
    expect(sos).not.toBe(normal);
    expect(sos).toContain('rgb(255,40,40)');
  });

  // The numbers lie outside what the route accepts: 5000 is above the largest width of 512, mode 7
  // is outside 2 to 3, and 101 characters are one more than a label may have.
  it.each([
    ['a code with markup', `symbol/${encodeURIComponent('<x>')}/_`, 400],
    ['a width that is no number', `symbol/${sidc}/_?width=big`, 400],
    ['a width too large', `symbol/${sidc}/_?width=5000`, 400],
    ['an unknown mode', `symbol/${sidc}/_?m=7`, 400],
    ['a status of two letters', `symbol/${sidc}/_/FF`, 400],
    ['a label too long in the query', `symbol/${sidc}/_?label=${'x'.repeat(101)}`, 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
