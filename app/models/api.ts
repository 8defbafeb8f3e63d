// The server request base: where the engine lives, posts with the session piece and the cache
// buster, the count of running posts, posts that are retried until they succeed, and the cloud
// back-end set-up. Every server model derives from it.
import { bus } from '../platform/bus';
import type { FormFields, HttpRequest, SuccessCallback, ErrorCallback, AnswerType } from '../platform/http_client';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { HtmlUtils } from '../resources/html_utils';
import { isLoopbackHost } from '../resources/loopback';
import { retryAfterMs, spreadWait } from '../resources/retry_schedule';
import { PUBLIC_SITE_ADDRESS } from '../resources/site';
import { Environment } from './environment';
import { Settings } from './settings';

/** The third argument of `Api.postWithRetry`; the call keeps and changes it. */
/** Payload of `quorvane.ajaxerror`: what failed, with the request or retry options. */
export interface AjaxErrorReport {
  action: string;
  options: object;
  error?: unknown;
  /** The server refused the request as bad: it was not sent for lack of a connection. */
  refused?: boolean;
  /** No answer came (no way to the server, or none in time): a login that failed for want of a network. */
  unanswered?: boolean;
}

/** Payload of `quorvane.ajaxerror.willtryagain`. */
export interface AjaxRetryReport {
  action: string;
  status: string;
  /** The server asked to wait: ms until the request goes again. */
  waitMs?: number;
  /** ...for too many failed logins. */
  lockedOut?: boolean;
}

export interface RetryOptions {
  /** Posts still allowed; lowered by one before each retry. */
  tryCount?: number;
  /** ms to wait after a failed try. */
  tryInterval?: number;
  action?: string;
  success?: SuccessCallback;
  /** Called once, without arguments, when no tries are left. */
  error?: () => void;
}

/** A refusal for now: how long the server asked the app to wait, and whether for failed logins. */
export interface ServerWait {
  ms: number;
  lockedOut: boolean;
}

export const DEFAULT_TRY_COUNT = 20;
export const DEFAULT_TRY_INTERVAL_MS = 20_000;
const HTTP_BAD_REQUEST = 400;
/** The refusals that say when to come back: too many requests, and the service unavailable for now. */
const WAIT_STATUSES: ReadonlySet<number> = new Set([429, 503]);
const LOCKOUT_REASON = 'failedlogins';
const CACHE_BUSTER_RANGE = 100_000_000;
/** The cloud back-end for profile pictures lives under the engine. */
const CLOUD_FOLDER = 'cloud/';
/** Engines that a `baseUrl` page parameter may name besides the page's own origin. */
const CONFIGURED_ENGINE_ORIGINS: readonly string[] = [new URL(PUBLIC_SITE_ADDRESS).origin];

function engineFolder(): string {
  return Environment.isStaging ? '/staging-engine/' : '/engine/';
}

export class Api extends Environment {
  static baseUrl = '';
  static apiBase = '';
  /** "jsessionid=" and the session id, when the last login answer showed the session cookie. */
  static cookieInUrl: string | undefined = undefined;
  static runningXhrCount = 0;
  /** The requests that `Api.post` started, so that the failure hook counts only those. */
  private static readonly started = new WeakSet<HttpRequest>();

  static override init(): void {
    registerModel('Api', Api);
    Api.initUrls();
    Api.runningXhrCount = 0;
    service('http').addFailureHook((request) => Api.onRequestFailed(request));
    service('cloudBackend').initialize(Settings.text('cloudApplicationId'), Settings.text('cloudClientKey'), Api.apiBase + CLOUD_FOLDER);
  }

  /** Computes the bases from the page's address. */
  static initUrls(address: string = window.location.href): void {
    Api.baseUrl = Api.baseUrlParameter(address) ?? (Environment.isFile ? Api.getQuorvaneComUrl() : Api.getLocalUrl(address));
    Api.apiBase = Api.baseUrl + 'api/';
  }

  static getQuorvaneComUrl(): string {
    return PUBLIC_SITE_ADDRESS + engineFolder();
  }

  static getLocalUrl(address: string): string {
    return '//' + new URL(address).host + engineFolder();
  }

  /**
   * The `baseUrl` page parameter (its first value), when the page may use it: on a local
   * development host, or naming the page's own origin or a configured engine. Anything else
   * would send the stored account to a foreign host.
   */
  private static baseUrlParameter(address: string): string | undefined {
    const q = address.indexOf('?');
    const query = q < 0 ? '' : address.slice(q).replace(/#.*$/, '');
    const value = HtmlUtils.getUrlVar(query, 'baseUrl');
    if (value === undefined || value === '') return undefined;
    let page: URL;
    let target: URL;
    try {
      page = new URL(address);
      target = new URL(value, page);
    } catch {
      report.warn('Ignoring a baseUrl parameter that is no address');
      return undefined;
    }
    const web = /^https?:$/.test(page.protocol);
    const allowed = (web && isLoopbackHost(page.hostname)) || (web && target.origin === page.origin) || CONFIGURED_ENGINE_ORIGINS.includes(target.origin);
    if (!allowed) {
      report.warn('Ignoring the baseUrl parameter: not an engine this page may use');
      return undefined;
    }
    return value.endsWith('/') ? value : value + '/';
  }

  /** The address with the session piece in front of its query and the cache buster last. */
  static withSessionAndCacheBuster(url: string): string {
    let target = url;
    if (Api.cookieInUrl) {
      const q = target.indexOf('?');
      const piece = ';' + Api.cookieInUrl;
      target = q < 0 ? target + piece : target.slice(0, q) + piece + target.slice(q);
    }
    return target + (target.includes('?') ? '&' : '?') + 'nc=' + Math.floor(Math.random() * CACHE_BUSTER_RANGE);
  }

  /** Starts the post; its failure hooks see the request returned here. */
  static post(url: string, data?: FormFields, success?: SuccessCallback, dataType?: AnswerType, error?: ErrorCallback): HttpRequest {
    const target = Api.withSessionAndCacheBuster(url);
    Api.runningXhrCount += 1;
    const request = service('http').send({
      url: target,
      method: 'POST',
      data,
      dataType,
      success: (answer, statusText, req) => {
        Api.runningXhrCount -= 1;
        bus.publish('quorvane.api.xhrcountchanged');
        success?.(answer, statusText, req);
      },
      error,
    });
    Api.started.add(request);
    bus.publish('quorvane.api.xhrcountchanged');
    return request;
  }

  /** The wait a refused request asks for with its Retry-After; undefined for any other failure. */
  static serverWait(request: HttpRequest): ServerWait | undefined {
    if (!WAIT_STATUSES.has(request.status)) return undefined;
    const ms = retryAfterMs(request.getResponseHeader('Retry-After'), Date.now());
    if (ms === undefined) return undefined;
    let reason: unknown;
    try {
      reason = (JSON.parse(request.responseText) as { reason?: unknown } | null)?.reason;
    } catch {
      reason = undefined;
    }
    return { ms, lockedOut: reason === LOCKOUT_REASON };
  }

  /**
   * Posts until the server takes it or the tries are used up; a request that the server refuses
   * as bad (400) is not posted again, and one it asks to wait goes again when the wait is over.
   */
  static postWithRetry(url: string, data: FormFields | undefined, options: RetryOptions): void {
    options.tryCount ??= DEFAULT_TRY_COUNT;
    options.tryInterval ??= DEFAULT_TRY_INTERVAL_MS;
    options.action ??= '';
    const action = options.action;
    if (options.tryCount <= 0) {
      bus.publish('quorvane.ajaxerror', { action, options });
      options.error?.();
      return;
    }
    Api.post(
      url,
      data,
      (answer, statusText, request) => options.success?.(answer, statusText, request),
      'json',
      (request, status) => {
        // The same request would be refused again: no more tries.
        if (request.status === HTTP_BAD_REQUEST) {
          bus.publish('quorvane.ajaxerror', { action, options, refused: true });
          options.error?.();
          return;
        }
        const wait = Api.serverWait(request);
        const delay = wait ? spreadWait(wait.ms) : (options.tryInterval ?? DEFAULT_TRY_INTERVAL_MS);
        bus.publish('quorvane.ajaxerror.willtryagain', wait ? { action, status, waitMs: delay, lockedOut: wait.lockedOut } : { action, status });
        setTimeout(() => {
          options.tryCount = (options.tryCount ?? DEFAULT_TRY_COUNT) - 1;
          Api.postWithRetry(url, data, options);
        }, delay);
      },
    );
  }

  static getRunningRequestCount(): number {
    return Api.runningXhrCount;
  }

  /** The document-wide failure hook: a failed post of ours no longer runs. */
  private static onRequestFailed(request: HttpRequest): void {
    if (!Api.started.has(request)) return;
    Api.started.delete(request);
    Api.runningXhrCount -= 1;
    bus.publish('quorvane.api.xhrcountchanged');
  }
}
