// For DOM tests of the review page: the page's own markup, started on fake platform services
// with fake timers; alerts and requests are recorded, and everything is taken down after each test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { startReview, type ReviewControllers } from '../../apps/aar/init';
import type { AarPositionSet, VisitedPoint } from '../../../common/review';
import type { Dialogs } from '../../platform/dialogs';
import { FakeHttpClient, type PendingRequest } from '../../platform/http_client';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import { resetReview } from '../../resources/aar/review_state';

export interface ReviewPage extends ReviewControllers {
  http: FakeHttpClient;
  alert: Mock<Dialogs['alert']>;
}

const PAGE_BODY = /<body[^>]*>([\s\S]*?)<script/;

function pageMarkup(): string {
  const page = readFileSync(join(import.meta.dirname, '..', '..', 'aar.html'), 'utf8');
  const body = PAGE_BODY.exec(page);
  if (!body) throw new Error('The review page has no body');
  return body[1];
}

const answered = new WeakSet<PendingRequest>();

/** The first open request whose address holds the text, answered with the value as JSON. */
export function answer(http: FakeHttpClient, urlPart: string, value: unknown, status = 200): PendingRequest {
  const pending = http.requests.find((r) => r.request.options.url.includes(urlPart) && !answered.has(r));
  if (!pending) throw new Error('no open request for ' + urlPart);
  answered.add(pending);
  pending.answer({ status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
  return pending;
}

/** The query parameters of a request, in order. */
export function queryOf(pending: PendingRequest): [string, string][] {
  return [...new URL(pending.request.options.url, 'http://review.test/').searchParams.entries()];
}

export function visited(userName: string, lat: number, lon: number, channel = 1, creationTime = 1_700_000_000_000): VisitedPoint {
  return { point: { latitude: lat, longitude: lon }, userName, channel, creationTime, symbolidOfUser: 'SFGPUCI----D***' };
}

export function positionSet(pointsByTime: VisitedPoint[][], extra: Partial<AarPositionSet> = {}): AarPositionSet {
  return { startDate: 1_700_000_000_000, endDate: 1_700_000_600_000, pointsByTime, ...extra };
}

/** Registers the hooks that start the review page before each test and take it down after it. */
export function useReviewPage(): ReviewPage {
  const page = {} as ReviewPage;
  beforeEach(() => {
    vi.useFakeTimers();
    for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
    const http = new FakeHttpClient();
    const alert = vi.fn<Dialogs['alert']>((_m, cb) => cb?.());
    installServices({ storage: new MemoryStorage(), http, tiles: OWN_SERVER_TILES, dialogs: { native: false, alert, confirm: () => true } });
    resetReview();
    document.body.className = 'aar';
    document.body.innerHTML = pageMarkup();
    Object.assign(page, startReview(), { http, alert });
  });
  afterEach(() => {
    for (const c of [page.map, page.login, page.settings, page.dates, page.slider]) c.detach();
    vi.useRealTimers();
    resetServices();
    resetRegistry();
    document.body.replaceChildren();
  });
  return page;
}
