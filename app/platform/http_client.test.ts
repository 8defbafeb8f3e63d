/*
 * Checks the HTTP clients without a network. The WebHttpClient tests put a stub in place of the
 * global fetch before calling send, since send calls fetch at once, and most of them turn the
 * success or error callback into a promise they can await. The hook tests use FakeHttpClient
 * instead, where each request waits until the test settles it by hand. The last test covers
 * redactedOptions, a pure function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, REQUEST_TIMEOUT_MS, WebHttpClient, redactedOptions } from './http_client';

// Runs after a failing test too, so neither a frozen clock nor a stubbed fetch reaches the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A fetch that never answers, but gives up when its signal aborts. */
function silentFetch(): typeof fetch {
  // The rejection is a plain Error: the client reports "timeout" because its own timer fired, not
  // because of the error it receives.
  return ((_url: string, init: RequestInit) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;
}

describe('WebHttpClient', () => {
  it('fails a request with status "timeout" when no answer comes within 60 s, and runs the hooks', async () => {
    // Must come before send, which starts the time-out timer; a timer started on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', silentFetch());
    const client = new WebHttpClient();
    const seen: string[] = [];
    client.addFailureHook((_r, status) => seen.push('hook ' + status));
    client.send({ url: '/engine/api/radioloc/1/-/1/2', method: 'POST', data: { updateMyPos: true }, error: (_r, status) => seen.push(status) });
    // Stops at 59,999 ms, one short of the limit. The async variant also lets promise callbacks
    // run, which the abort needs to travel from fetch to the error callback.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order matters: the request's own callback comes before the hooks.
    expect(seen).toEqual(['timeout', 'hook timeout']);
  });

  it('posts the fields form-encoded with the cookie, and hands over the answer and its headers', async () => {
    const fetchMock = vi.fn(async () => new Response('{"status":"OK"}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchMock);
    const answer = await new Promise<unknown[]>((resolve) =>
      new WebHttpClient().send({
        url: '/engine/api/login',
        method: 'POST',
        data: { username: 'a b', password: 'p&q', skipped: undefined },
        success: (a, status, request) => resolve([a, status, request.getResponseHeader('content-type')]),
      }),
    );
    // No dataType is given, so the JSON content type alone makes the client parse the body into an
    // object.
    expect(answer).toEqual([{ status: 'OK' }, 'success', 'application/json']);
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.credentials).toBe('include');
    // The ampersand must become %26, or the password would split into two fields; the undefined
    // field is left out entirely.
    expect(String(init.body)).toBe('username=a+b&password=p%26q');
  });

  it('posts a multipart form with its file part, and gives a refusal with its reason phrase', async () => {
    const fetchMock = vi.fn(async () => new Response('{"status":"ERROR"}', { status: 403, statusText: 'Forbidden' }));
    vi.stubGlobal('fetch', fetchMock);
    const file = new Blob(['PK']);
    const failed = await new Promise<unknown[]>((resolve) =>
      new WebHttpClient().send({
        url: '/engine/api/map/7',
        method: 'POST',
        multipart: [
          { name: 'kmzfile', file, fileName: 'site.kmz' },
          { name: 'name', value: 'Arena' },
        ],
        error: (request, status) => resolve([request.status, request.reason, status]),
      }),
    );
    // A 403 fails before any JSON parsing, so the body plays no part in the result.
    expect(failed).toEqual([403, 'Forbidden', 'error']);
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    const body = init.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect([...body.keys()]).toEqual(['kmzfile', 'name']);
    expect((body.get('kmzfile') as File).name).toBe('site.kmz');
    expect(body.get('name')).toBe('Arena');
  });
});

describe('binary answers', () => {
  const download = (maxBytes: number, response: Response) => {
    vi.stubGlobal('fetch', async () => response);
    return new Promise<unknown[]>((resolve) =>
      new WebHttpClient().send({
        url: '/maps/kmz/a.kmz',
        method: 'GET',
        dataType: 'blob',
        maxBytes,
        // A Blob gives its bytes asynchronously, so the promise resolves only after they are read.
        success: (answer) => void (answer as Blob).bytes().then((bytes) => resolve(['success', answer instanceof Blob, bytes])),
        error: (_r, status) => resolve([status]),
      }),
    );
  };
  /** A body that arrives in two pieces, without a length announced. */
  const streamed = (...pieces: number[][]) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const piece of pieces) controller.enqueue(new Uint8Array(piece));
          controller.close();
        },
      }),
    );

  // Each case is a function because a Response body can be read only once.
  it.each([
    ['of an announced length', () => new Response(new Uint8Array([0x50, 0x4b, 0x00, 0xff]), { headers: { 'Content-Length': '4' } })],
    ['that comes in pieces without a length', () => streamed([0x50, 0x4b], [0x00, 0xff])],
  ])('gives a body %s as a Blob of its bytes', async (_case, response) => {
    // Four bytes against a limit of 4 pass: the limit is inclusive. The byte 0xff would not
    // survive decoding as UTF-8 text.
    expect(await download(4, response())).toEqual(['success', true, new Uint8Array([0x50, 0x4b, 0x00, 0xff])]);
  });

  // Each case exceeds the limit of 4 at a different check: the header says 5; the running total
  // goes from 3 to 5; or the header says 3 and the finished Blob turns out to hold 5.
  it.each([
    ['by its announced length', () => new Response(new Uint8Array(5), { headers: { 'Content-Length': '5' } })],
    ['while it streams in', () => streamed([1, 2, 3], [4, 5])],
    // A compressed answer announces its compressed length.
    ['once read, beyond its announced length', () => new Response(new Uint8Array(5), { headers: { 'Content-Length': '3' } })],
  ])('fails a body longer than allowed %s as "toolarge"', async (_case, response) => {
    expect(await download(4, response())).toEqual(['toolarge']);
  });
});

describe('failure hooks', () => {
  it('run in registration order until removed', () => {
    const client = new FakeHttpClient();
    const seen: string[] = [];
    const removeFirst = client.addFailureHook(() => seen.push('first'));
    client.addFailureHook(() => seen.push('second'));
    client.send({ url: '/a', method: 'POST' });
    client.last().fail('error');
    removeFirst();
    // A second removal must do nothing. The hook is no longer found, and splicing at index -1
    // would drop the last hook, "second".
    removeFirst();
    client.send({ url: '/b', method: 'POST' });
    client.last().fail('error');
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});

describe('redactedOptions', () => {
  it('removes the password and the session id, and leaves the original alone', () => {
    const options = { url: '/engine/api/login;jsessionid=SECRET?nc=1', method: 'POST' as const, data: { username: 'u', password: 'p' } };
    // The session id ends at the question mark, so the query string stays.
    expect(redactedOptions(options)).toEqual({ url: '/engine/api/login?nc=1', method: 'POST', data: { username: 'u' } });
    expect(options.data.password).toBe('p');
  });
});
