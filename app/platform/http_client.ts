// The HTTP client: form-encoded requests with JSON, text or binary answers, a time-out, and
// the document-wide hooks that see every failed request of the app.

export type FormFields = Record<string, string | number | boolean | null | undefined>;

/** One part of a multipart form: a text field, or a file with the name it is sent under. */
export type MultipartPart = { name: string; value: string } | { name: string; file: Blob; fileName: string };

/**
 * "json": an answer that is not JSON is a failure. "blob": the body as the browser keeps it (a
 * `Blob`), not read into the page, so that a large one costs this thread nothing; a worker can
 * read it. None: read by the answer's content type.
 */
export type AnswerType = 'json' | 'text' | 'blob';

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  data?: FormFields;
  /** A multipart form body, sent in place of `data` (posts only). */
  multipart?: readonly MultipartPart[];
  dataType?: AnswerType;
  /** The largest body taken, in bytes; a longer one is not read on and fails as "toolarge". */
  maxBytes?: number;
}

/** What callbacks and hooks see of a request: its options and, once answered, its response. */
export interface HttpRequest {
  readonly options: HttpRequestOptions;
  /** The HTTP status; 0 without an answer. */
  status: number;
  statusText: string;
  /** The HTTP reason phrase of the answer ("Forbidden"); empty without an answer or without a phrase. */
  reason: string;
  /** The body as text; empty for a binary answer. */
  responseText: string;
  getResponseHeader(name: string): string | null;
}

/**
 * The kind of failure: no connection or an HTTP error status, no answer in time, an unreadable
 * answer, an answer longer than the request's `maxBytes`.
 */
export type FailureStatus = 'error' | 'timeout' | 'parsererror' | 'toolarge';

export type SuccessCallback = (answer: unknown, statusText: string, request: HttpRequest) => void;
export type ErrorCallback = (request: HttpRequest, statusText: FailureStatus, error: unknown) => void;
export type FailureHook = ErrorCallback;

export interface HttpCall extends HttpRequestOptions {
  success?: SuccessCallback;
  error?: ErrorCallback;
}

export interface HttpClient {
  /** Starts a request. Its callbacks never run before `send` has returned. */
  send(call: HttpCall): HttpRequest;
  /**
   * Hooks run in registration order for every failed request, after the request's own error
   * callback. The answer removes the hook again.
   */
  addFailureHook(hook: FailureHook): () => void;
}

export const REQUEST_TIMEOUT_MS = 60_000;

export interface HttpResponseParts {
  status: number;
  /** The reason phrase; none given reads as empty. */
  reason?: string;
  /** A Blob for a binary answer, text otherwise. */
  body: string | Blob;
  headers?: Record<string, string>;
}

class Request implements HttpRequest {
  status = 0;
  statusText = '';
  reason = '';
  responseText = '';
  headers: Record<string, string> = {};

  constructor(readonly options: HttpRequestOptions) {}

  getResponseHeader(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }
}

function multipartBody(parts: readonly MultipartPart[]): FormData {
  const body = new FormData();
  for (const part of parts) {
    if ('file' in part) body.append(part.name, part.file, part.fileName);
    else body.append(part.name, part.value);
  }
  return body;
}

function formBody(data: FormFields | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(data ?? {})) if (value !== undefined && value !== null) body.append(name, String(value));
  return body;
}

/** Everything but the transport: reading the answer and reporting success or failure. */
abstract class BaseHttpClient implements HttpClient {
  private readonly hooks: FailureHook[] = [];

  addFailureHook(hook: FailureHook): () => void {
    this.hooks.push(hook);
    return () => {
      const at = this.hooks.indexOf(hook);
      if (at >= 0) this.hooks.splice(at, 1);
    };
  }

  send(call: HttpCall): HttpRequest {
    const { success, error, ...options } = call;
    const request = new Request(options);
    this.transport(request, (outcome) => this.finish(request, outcome, success, error));
    return request;
  }

  /** Performs the request and reports its answer, or the reason for having none, exactly once. */
  protected abstract transport(request: HttpRequest, done: (outcome: HttpResponseParts | FailureStatus) => void): void;

  private finish(request: Request, outcome: HttpResponseParts | FailureStatus, success?: SuccessCallback, error?: ErrorCallback): void {
    if (typeof outcome === 'string') return this.fail(request, outcome, new Error(outcome), error);
    request.status = outcome.status;
    request.reason = outcome.reason ?? '';
    request.responseText = typeof outcome.body === 'string' ? outcome.body : '';
    for (const [k, v] of Object.entries(outcome.headers ?? {})) request.headers[k.toLowerCase()] = v;
    const { maxBytes } = request.options;
    const length = typeof outcome.body === 'string' ? outcome.body.length : outcome.body.size;
    if (maxBytes !== undefined && length > maxBytes) return this.fail(request, 'toolarge', new Error('toolarge'), error);
    const ok = outcome.status >= 200 && outcome.status < 300;
    request.statusText = ok ? 'success' : 'error';
    if (!ok) return this.fail(request, 'error', new Error('HTTP ' + outcome.status), error);
    const asJson = request.options.dataType === 'json' || (!request.options.dataType && /json/i.test(request.getResponseHeader('content-type') ?? ''));
    let answer: unknown = outcome.body;
    if (asJson) {
      try {
        answer = JSON.parse(request.responseText);
      } catch (e) {
        request.statusText = 'parsererror';
        return this.fail(request, 'parsererror', e, error);
      }
    }
    success?.(answer, 'success', request);
  }

  private fail(request: Request, status: FailureStatus, cause: unknown, error?: ErrorCallback): void {
    request.statusText = status;
    error?.(request, status, cause);
    // A hook may remove itself or another one on the way.
    for (const hook of this.hooks.slice()) hook(request, status, cause);
  }
}

class BodyTooLarge extends Error {}

/**
 * The body, at most `maxBytes` long: a longer one is cancelled before it is all read. A binary
 * body of an announced length is left to the browser, which holds it to that length.
 */
async function readBody(res: Response, options: HttpRequestOptions): Promise<string | Blob> {
  const { maxBytes, dataType } = options;
  const announced = res.headers.get('content-length');
  if (maxBytes !== undefined && Number(announced ?? 0) > maxBytes) throw new BodyTooLarge();
  if (dataType === 'blob' && (maxBytes === undefined || announced !== null)) return res.blob();
  if (maxBytes === undefined) return res.text();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let length = 0;
  const reader = res.body?.getReader();
  for (let next = await reader?.read(); next && !next.done; next = await reader?.read()) {
    length += next.value.length;
    if (length > maxBytes) {
      await reader?.cancel();
      throw new BodyTooLarge();
    }
    chunks.push(next.value);
  }
  if (dataType === 'blob') return new Blob(chunks);
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(body);
}

/** `fetch` with the session cookie, form-encoded bodies and the time-out. */
export class WebHttpClient extends BaseHttpClient {
  protected transport(request: HttpRequest, done: (outcome: HttpResponseParts | FailureStatus) => void): void {
    const { url, method, data, multipart } = request.options;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
    const body = formBody(data);
    const init: RequestInit = { method, credentials: 'include', signal: controller.signal };
    let target = url;
    if (method === 'GET') {
      if ([...body.keys()].length > 0) target += (url.includes('?') ? '&' : '?') + body.toString();
    } else {
      init.body = multipart ? multipartBody(multipart) : body;
    }
    fetch(target, init)
      .then(async (res) => {
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { status: res.status, reason: res.statusText, body: await readBody(res, request.options), headers };
      })
      .then(
        (parts) => {
          clearTimeout(timer);
          done(parts);
        },
        (e: unknown) => {
          clearTimeout(timer);
          done(e instanceof BodyTooLarge ? 'toolarge' : timedOut ? 'timeout' : 'error');
        },
      );
  }
}

/** A request held by the fake client until the test answers it. */
export interface PendingRequest {
  readonly request: HttpRequest;
  answer(parts: HttpResponseParts): void;
  /** No connection, or no answer in time. */
  fail(status: 'error' | 'timeout'): void;
}

/** For tests: keeps every request and lets the test answer it. */
export class FakeHttpClient extends BaseHttpClient {
  readonly requests: PendingRequest[] = [];

  protected transport(request: HttpRequest, done: (outcome: HttpResponseParts | FailureStatus) => void): void {
    let settled = false;
    const once = (outcome: HttpResponseParts | FailureStatus) => {
      if (settled) throw new Error('request already answered: ' + request.options.url);
      settled = true;
      done(outcome);
    };
    this.requests.push({ request, answer: (parts) => once(parts), fail: (status) => once(status) });
  }

  /** The last request sent. */
  last(): PendingRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request sent');
    return r;
  }
}

const PATH_SESSION = /;jsessionid=[^?;/]*/gi;

/** Request options fit for a bus payload or an error report: no password, no session id. */
export function redactedOptions(options: HttpRequestOptions): HttpRequestOptions {
  const copy: HttpRequestOptions = { ...options, url: options.url.replace(PATH_SESSION, '') };
  if (options.data && 'password' in options.data) {
    const { password: _password, ...rest } = options.data;
    copy.data = rest;
  }
  return copy;
}
