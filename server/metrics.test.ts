/*
 * Tests the metrics route over HTTP against two servers, one started without a metrics token and
 * one with it. The first shows that the route is missing without a token; the second refuses wrong
 * credentials, then serves what it has measured. The last test makes its own traffic and reads it
 * back as text, so its exact counts hold only while no other test sends the same kind of request
 * to that server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let plain: TestServer;
let measured: TestServer;
beforeAll(async () => {
  [plain, measured] = await Promise.all([startTestServer(), startTestServer({ metricsToken: 'scrape-token-1' })]);
});
afterAll(async () => {
  await plain.close();
  await measured.close();
});

const scrape = (server: TestServer, authorization?: string) => fetch(server.url + '/metrics', { headers: authorization ? { authorization } : {} });

describe('the metrics route', () => {
  it('is not there without a configured token', async () => {
    expect((await scrape(plain, 'Bearer scrape-token-1')).status).toBe(404);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-2'],
    ['the token in another scheme', 'Basic scrape-token-1'],
  ])('refuses a scraper with %s', async (_case, authorization) => {
    const answer = await scrape(measured, authorization);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  // A label taken from the raw URL would give each position and session a series of its own, and
  // would show the channel's code to whoever reads the metrics.
  it('counts requests and their times by route pattern and status, with no URL in them', async () => {
    const g = await measured.guest();
    for (let i = 0; i < 3; i++) await g.post(`/engine/api/radioloc/2/Secret-Code-7/47.5/19.04;jsessionid=${g.session}`, { updateMyPos: 'true' });
    await measured.client().post('/engine/api/radioloc/2/Secret-Code-7/47.5/19.04');
    await measured.client().get('/no/such/page-Secret-Code-7');
    const answer = await scrape(measured, 'Bearer scrape-token-1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    // The labels become part of a regular expression, so parentheses in them must be escaped. A
    // series that is absent gives undefined, which fails the comparison with a count.
    const count = (labels: string) => new RegExp(`^quorvane_http_request_duration_seconds_count\\{${labels}\\} (\\d+)$`, 'm').exec(text)?.[1];
    const radioloc = 'route="/engine/api/radioloc/:channel/:code/:lat/:lon"';
    expect(count(`method="POST",${radioloc},status="200"`)).toBe('3');
    expect(count(`method="POST",${radioloc},status="401"`)).toBe('1');
    expect(count('method="GET",route="\\(no route\\)",status="404"')).toBe('1');
    // Histogram buckets are cumulative: 3 here means that each of the three polls was answered
    // within half a second.
    expect(text).toMatch(new RegExp(`^quorvane_http_request_duration_seconds_bucket\\{le="0.5",method="POST",${radioloc},status="200"\\} 3$`, 'm'));
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    expect(text).not.toContain('Secret-Code-7');
    expect(text).not.toContain(g.session);
  });
});
