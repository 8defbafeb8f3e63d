// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LatLon } from '../../resources/latlon';
import type { AarPositionSet } from '../../../common/review';
import { review } from '../../resources/aar/review_state';
import { answer, positionSet, queryOf, useReviewPage, visited } from './review_page_fixture';

/**
 * Exercises the review map's controller on a page fixture: the tests hand it answers or move the
 * map, then read the markers from the DOM, the recorded requests and the alerts. The accepted
 * answer and its centre live in the shared `review` state, which decides whether a later move
 * sends a query. A test about moving therefore has to accept an answer first, since `moveend`
 * returns early without one.
 */
const page = useReviewPage();
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.195 km, so 2.1 km is
 * about 0.0189 degrees.
 */
const KM_PER_DEGREE_LAT = 6371 * (Math.PI / 180);

/**
 * Reads the DOM afresh on every call, so a result taken before a redraw does not follow it.
 */
function markers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#map .aar-marker')];
}

/**
 * `page.map` is the controller, and `page.map.map` is the map it holds.
 */
function centre(): LatLon {
  return page.map.map.getCenter();
}

/** The user drags the map so that its centre ends that far north of where it is. */
function userMovesNorth(km: number): void {
  const c = centre();
  // Goes to the view directly: the controller's own `setCenter` would record the target, and
  // `moveend` would then take the move for the page's own and send nothing. Only the latitude
  // changes, so the kilometres need no correction for longitude.
  page.map.map.getView().setCenter(new LatLon(c.lat + km / KM_PER_DEGREE_LAT, c.lon));
  page.map.moveend();
}

function windowQueries() {
  return page.http.requests.filter((r) => r.request.options.url.includes('findNPositionsBetweenDates'));
}

beforeEach(() => answer(page.http, 'LoggedInUserServlet', ''));

describe('accepting an answer', () => {
  it('draws the first step, centred on its first player at zoom 16', () => {
    page.map.acceptPositions(positionSet([[visited('alice', 47.5, 19.04), visited('bob', 47.51, 19.05)], []]), false);
    // Sorted, so the check does not depend on the order of the markers in the document.
    expect(
      markers()
        .map((m) => m.dataset.user)
        .sort(),
    ).toEqual(['alice', 'bob']);
    expect(centre().lat).toBeCloseTo(47.5, 9);
    expect(centre().lon).toBeCloseTo(19.04, 9);
    expect(page.map.map.getView().getZoom()).toBe(16);
    // Accepting ends by storing the map centre, from which later moves are measured.
    expect(review.lastCenter?.lat).toBeCloseTo(47.5, 9);
  });

  it('opens a shared view at its centre and zoom, with its channel', () => {
    page.map.acceptPositions(
      positionSet([[visited('bob', 47.5, 19.04, 3)]], { centerPoint: { latitude: 47.6, longitude: 19.2 }, zoom: 12, channelFilter: '3' }),
      false,
    );
    // The shared centre wins over the first player's position at 47.5, 19.04, and zoom 12 over the
    // default 16.
    expect(centre().lat).toBeCloseTo(47.6, 9);
    expect(centre().lon).toBeCloseTo(19.2, 9);
    expect(page.map.map.getView().getZoom()).toBe(12);
    expect(page.settings.selectedChannel()).toBe('3');
    expect(markers().map((m) => m.dataset.user)).toEqual(['bob']);
  });

  // Each case trips a different check for emptiness. The first two dated cases carry `[[]]`, which
  // counts as one step, so only the missing or zero date can reject them.
  it.each<[string, unknown]>([
    ['no answer', null],
    ['no start', { endDate: 5, pointsByTime: [[]] }],
    ['an end of 0', { startDate: 5, endDate: 0, pointsByTime: [[]] }],
    ['no steps', { startDate: 5, endDate: 6 }],
    ['empty steps', { startDate: 5, endDate: 6, pointsByTime: [] }],
  ])('reports an answer with %s and keeps the view', (_case, empty) => {
    const shown = positionSet([[visited('alice', 47.5, 19.04)]]);
    page.map.acceptPositions(shown, false);
    page.map.acceptPositions(empty as AarPositionSet, false);
    expect(page.alert).toHaveBeenCalledWith('No measured posistions with the specified conditions!', undefined);
    // The same object as before: a rejected answer returns before the markers or the review state
    // are touched.
    expect(review.visitedPointObj).toBe(shown);
    expect(markers()).toHaveLength(1);
    // The silent flag suppresses the alert, so the count stays at the one from the first call.
    page.map.acceptPositions(empty as AarPositionSet, true);
    expect(page.alert).toHaveBeenCalledTimes(1);
  });
});

describe('a marker', () => {
  it("shows the server's symbol, the hover label and an info bubble of four lines as text", () => {
    // The name holds markup and a slash to test both uses of it: as text in the bubble and as one
    // segment of the symbol's address. Month 4 is May, as months count from 0.
    const point = { ...visited('<b>al/ice</b>', 47.5, 19.04, 2, Date.UTC(2024, 4, 1, 10)), symbolidOfUser: 'SFGPUCI----D***' };
    page.map.acceptPositions(positionSet([[point]]), false);
    const [marker] = markers();
    expect(marker.title).toBe('tooltip');
    const img = marker.querySelector('img')!;
    // `encodeURIComponent` leaves the hyphens and asterisks of the symbol id alone but turns the
    // slash in the name into `%2F`, so it adds no path segment.
    expect(img.getAttribute('src')).toBe(`//${location.host}/engine/api/symbol/SFGPUCI----D***/%3Cb%3Eal%2Fice%3C%2Fb%3E`);
    expect([img.width, img.height]).toEqual([60, 60]);
    marker.click();
    const lines = [...document.querySelectorAll('.aar-bubble > div')].map((d) => d.textContent);
    expect(lines).toEqual([
      'user: <b>al/ice</b>',
      ' channel: 2',
      ' creationTime: ' + new Date(Date.UTC(2024, 4, 1, 10)).toString(),
      ' symbolidOfUser: SFGPUCI----D***',
    ]);
    expect(document.querySelector('.aar-bubble b')).toBeNull();
  });
});

describe('after a move', () => {
  beforeEach(() => page.map.acceptPositions(positionSet([[visited('alice', 47.5, 19.04)]]), false));

  it('asks nothing within the radius of the last answer', () => {
    // 1.9 km is 1900 m, which does not exceed the radius of 2000.
    userMovesNorth(1.9);
    expect(windowQueries()).toEqual([]);
  });

  it('asks silently for the window around the new centre beyond it, with the chosen channel', () => {
    // Chosen before the move, because `moveend` reads the channel when it builds the query.
    page.settings.setCombo('4');
    userMovesNorth(2.1);
    const [query] = windowQueries();
    const q = new Map(queryOf(query));
    // 47.5 plus about 0.0189 gives roughly 47.5189, the centre after the move.
    expect(Number(q.get('lat'))).toBeCloseTo(47.5 + 2.1 / KM_PER_DEGREE_LAT, 9);
    // The window is the start and end of the accepted answer, 600000 ms apart, not a new one.
    expect([q.get('fromDate'), q.get('toDate'), q.get('density'), q.get('radius'), q.get('channel')]).toEqual([
      '1700000000000',
      '1700000600000',
      '30',
      '2000',
      '4',
    ]);
    // An empty answer to a query caused by a move raises no alert, since `moveend` asks with the
    // silent flag set.
    answer(page.http, 'findNPositionsBetweenDates', { startDate: 0, endDate: 0, pointsByTime: [] });
    expect(page.alert).not.toHaveBeenCalled();
  });

  it('asks nothing after the replay has centred the map far away', () => {
    // 0.1 degree is about 11 km, far beyond the radius, so only the recorded target of the page's
    // own centring holds the query back.
    page.map.drawPoints([visited('alice', 47.6, 19.04)], true);
    page.map.moveend();
    expect(windowQueries()).toEqual([]);
  });

  it('asks nothing before an answer was accepted', () => {
    // Takes back the answer accepted in the setup; with it, a move of 5 km would send a query.
    review.visitedPointObj = undefined;
    userMovesNorth(5);
    expect(windowQueries()).toEqual([]);
  });
});

describe('a failed user query', () => {
  // 401 is handled before other refusals, 404 without a message falls back to its status, and 500
  // lies outside 400 to 499 and so counts as no refusal.
  it.each([
    [401, {}, 'Please login first!!', false],
    [403, { message: 'Positions of another user' }, 'The server refused the query: Positions of another user', true],
    [404, {}, 'The server refused the query: HTTP 404', true],
    [500, {}, 'Unexpected error!!', true],
  ])('with status %d: %j tells %s', (status, body, text, loginHidden) => {
    // Hidden first, so a visible panel afterwards can only come from the error handling.
    page.login.hideLoginPanel();
    page.map.findPositionsByUserName('alice');
    answer(page.http, 'findNPositionsByUserName', { status: 'ERROR', ...body }, status);
    // Comparing the whole list of calls also proves that there was just one alert.
    expect(page.alert.mock.calls).toEqual([[text, undefined]]);
    expect(document.getElementById('loginpanel')!.classList.contains('invisible')).toBe(loginHidden);
  });
});

describe('a failed window query', () => {
  beforeEach(() => {
    page.map.acceptPositions(positionSet([[visited('alice', 47.5, 19.04)]]), false);
    page.login.hideLoginPanel();
  });

  // Both ways end in `findPositionsAroundCenter`, which silences failures without an answer but
  // not refusals, whatever the flag for empty answers says.
  it.each([
    ['from the panels', () => page.map.findPositionsAroundCenter(1_700_000_000_000, 1_700_000_600_000, '', false)],
    ['after a move', () => userMovesNorth(2.1)],
  ])('tells why the server refused it, %s', (_case, ask) => {
    ask();
    answer(page.http, 'findNPositionsBetweenDates', { status: 'ERROR', message: 'lat must be from -90 to 90' }, 400);
    expect(page.alert.mock.calls).toEqual([['The server refused the query: lat must be from -90 to 90', undefined]]);
  });

  it('sends the user to the login panel once the session has ended', () => {
    userMovesNorth(2.1);
    // The status decides here: the server's message is not shown for a 401.
    answer(page.http, 'findNPositionsBetweenDates', { status: 'ERROR', message: 'Not logged in' }, 401);
    expect(page.alert.mock.calls).toEqual([['Please login first!!', undefined]]);
    expect(document.getElementById('loginpanel')!.classList.contains('invisible')).toBe(false);
  });

  it('stays quiet when no answer came, and the view stays', () => {
    userMovesNorth(2.1);
    // Fails the request without an answer, so there is no refusal to tell and the markers are left
    // as they were.
    windowQueries()[0].fail('error');
    expect(page.alert).not.toHaveBeenCalled();
    expect(markers().map((m) => m.dataset.user)).toEqual(['alice']);
  });
});
