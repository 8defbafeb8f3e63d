// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Destination } from '../../models/destination';
import { Environment } from '../../models/environment';
import { GeoLocation } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import type { RadioRecord } from '../../models/radio_item';
import { User } from '../../models/user';
import { bus, type Subscription } from '../../platform/bus';
import { publishStub } from '../../platform/registry_test_support';
import type { TopicMap } from '../../platform/bus';
import { touchBeforePageChange } from '../page_set_fixture';
import { MarkplaceController } from './markplace_controller';
import { el, startRadioPages, stopRadioPages, tap, type RadioPages } from './radio_pages_test_support';
import { UnitselectorController } from './unitselector_controller';

/**
 * Exercises the mark-this-place page together with the unit selector it leads to, using the app's
 * models and an HTTP client that records requests. A test sets up the state, calls open to render
 * the page for a point and show it, and taps a button. The outcome is read from the destination,
 * the recorded requests, the notices, the current page and the position updates collected from the
 * bus. State has to be arranged before open, because the page reads it while rendering and does
 * not follow later changes.
 */
const HERE = { lat: 47.512345, lon: 19.04 };

let app: RadioPages;
let controller: MarkplaceController;
let updates: TopicMap['quorvane.position.update'][];
let subscription: Subscription;

const page = () => el('markplacepage');
/**
 * Gives each button as a pair of its id and text. "Share POI" is a plain link without an id, so
 * its href takes that place.
 */
const buttons = () => [...page().querySelectorAll('.markplacebuttons .bigbutton')].map((b) => [b.id || b.getAttribute('href'), b.textContent]);
const button = (id: string) => page().querySelector('#' + id)!;
const posts = (path: string) => app.http.requests.filter((r) => r.request.options.url.includes('/api/' + path));
const member = (userId: string, label: string): RadioRecord => ({ type: 'user', userId, lat: 47.5, lon: 19.04, label, statusText: 'F' });

/** What the map's mark-this-place button does: renders the page for the map centre and shows it. */
function open(point = HERE): void {
  // Showing the page does not render it, so the point has to be rendered first; otherwise the page
  // would appear with the content of its last render.
  controller.render(point.lat, point.lon);
  app.pages.showPage('#markplacepage');
}

beforeEach(() => {
  app = startRadioPages();
  app.attach(UnitselectorController, 'unitselectorpage');
  Radio.initInstances();
  // The flag is static and one case below sets it to true, so it is reset here. Without a valid
  // fix the "I Am Here" button can appear, provided the user is logged in and not in the organizer
  // view.
  Object.assign(GeoLocation, { locationValid: false });
  // A fixed grid text keeps the info box independent of any coordinate conversion. It is published
  // before the controller is attached, because the constructor already renders the page once.
  publishStub('gridController', { coordinateText: () => '34T CT 5432 6543' });
  controller = app.attach(MarkplaceController, 'markplacepage');
  updates = [];
  subscription = bus.subscribe('quorvane.position.update', (_t, fix) => updates.push(fix));
});

afterEach(() => {
  bus.unsubscribe(subscription);
  stopRadioPages();
});

describe('the mark-this-place page', () => {
  it('shows the point and what to do with it; without a valid fix, logged in, also "I Am Here"', () => {
    open();
    expect(page().querySelector('h1')!.textContent).toBe('Mark this place');
    expect(page().querySelector('.toolbar .toppagelink')!.getAttribute('href')).toBe('#main');
    expect(page().querySelector('.toolbar .toppagelink')!.textContent).toBe('Back');
    // The info box rounds to four decimals without padding zeros: 47.512345 becomes 47.5123 and
    // 19.04 stays as it is. The point itself keeps its full precision, as the destination and
    // message tests show.
    expect(page().querySelector('.infobox')!.textContent).toBe('34T CT 5432 6543, 47.5123, 19.04');
    expect(buttons()).toEqual([
      ['#poicreatepage', 'Share POI'],
      ['setDestinationButton', 'Set as destination'],
      ['sendUnitButton', 'Send a unit to here'],
      ['IAmHereButton', 'I Am Here'],
    ]);
  });

  // Each case breaks one of the three conditions joined in canReportPosition and leaves the other
  // two fulfilled, so a condition that got lost would fail exactly its own case.
  it.each([
    ['a valid fix exists', () => Object.assign(GeoLocation, { locationValid: true })],
    ['the user is not logged in', () => (User.loggedIn = false)],
    ['in the organizer view', () => (Environment.isOrganizer = true)],
  ])('has no "I Am Here" when %s', (_case, arrange) => {
    arrange();
    open();
    expect(page().querySelector('#IAmHereButton')).toBeNull();
  });

  it('offers "Clear Destination" only while a destination is set, as things stood when it was opened', () => {
    Destination.setDestination(new LatLon(47.6, 19.1));
    open();
    expect(buttons().at(-1)).toEqual(['clearDestinationButton', 'Clear Destination']);
    Destination.clearDestination();
    // The button outlives the cleared destination because nothing renders the page again; the
    // second open does.
    expect(page().querySelector('#clearDestinationButton')).not.toBeNull();
    open();
    expect(page().querySelector('#clearDestinationButton')).toBeNull();
  });

  it('makes the point the destination and shows the map', () => {
    open();
    tap(button('setDestinationButton'));
    // The exact numbers are compared, since the destination must come from the stored point and
    // not from the rounded text on the page.
    expect([Destination.getDestination()?.lat, Destination.getDestination()?.lon]).toEqual([HERE.lat, HERE.lon]);
    expect(app.pages.currentPage.id).toBe('main');
  });

  it('clears the destination and shows the map', () => {
    Destination.setDestination(new LatLon(47.6, 19.1));
    open();
    tap(button('clearDestinationButton'));
    expect(Destination.hasDestination()).toBe(false);
    expect(app.pages.currentPage.id).toBe('main');
  });

  it('sends a unit there: the chosen player gets the destination command for the point, and the map says so', () => {
    // The unit list offers the players known to the radio, so their records have to be loaded
    // before the selector is opened.
    Radio.instances[0].radioLocationsCB({ ResultSet: { Result: [member('4711', 'ME'), member('bob', 'Bravo 2')] } });
    open();
    tap(button('sendUnitButton'));
    expect(app.pages.currentPage.id).toBe('unitselectorpage');
    tap(el('unitselectorpage').querySelector('.unitentry[data-userid="bob"]')!);
    // toMatchObject tolerates further fields in the request data but requires the same array
    // length, so this also proves that a single message was posted.
    expect(posts('message').map((r) => r.request.options.data)).toMatchObject([{ message: 'lat:47.512345;lon:19.04;m_name:dest;', to_user: 'bob' }]);
    expect(app.pages.currentPage.id).toBe('main');
    expect(app.notices).toEqual([
      ['Destination command sent', false],
      ['to Bravo 2.', false],
    ]);
  });

  it('sends nothing when the player leaves the unit list with Back', () => {
    Radio.instances[0].radioLocationsCB({ ResultSet: { Result: [member('bob', 'Bravo 2')] } });
    open();
    tap(button('sendUnitButton'));
    el('unitselectorpage')
      .querySelector('.back')!
      .dispatchEvent(new Event('tap', { bubbles: true }));
    // Sending hangs on the choice of a player, not on opening the list, so leaving with Back posts
    // nothing and returns to the page for the same point.
    expect(posts('message')).toEqual([]);
    expect(app.pages.currentPage.id).toBe('markplacepage');
  });

  it('"I Am Here" reports the point as the own position, shows the map, and says when the server has it', () => {
    open();
    tap(button('IAmHereButton'));
    // Just the first notice is there at this time: the map is shown without waiting for the
    // server, and "Position report sent" follows after the answer.
    expect(app.notices).toEqual([['Sending position report...', false]]);
    expect(app.pages.currentPage.id).toBe('main');
    const [report] = posts('radioloc');
    expect(report.request.options.url).toContain('/api/radioloc/3/red/47.512345/19.04');
    expect(report.request.options.data).toMatchObject({ updateMyPos: 'true', acc: 30 });
    // The position is also published locally, with the same accuracy of 30 as in the request,
    // before the server has answered.
    expect(updates).toEqual([{ coords: { latitude: HERE.lat, longitude: HERE.lon, accuracy: 30 } }]);
    report.answer({ status: 200, body: JSON.stringify({ ResultSet: { Result: [] } }) });
    expect(app.notices.at(-1)).toEqual(['Position report sent', false]);
  });

  it('ignores a click that the touch on the previous page produced', () => {
    // With a destination set and no valid fix, all four buttons tapped below exist.
    Destination.setDestination(new LatLon(47.6, 19.1));
    touchBeforePageChange();
    open();
    for (const id of ['setDestinationButton', 'sendUnitButton', 'IAmHereButton', 'clearDestinationButton']) tap(button(id));
    expect(app.pages.currentPage.id).toBe('markplacepage');
    // The old latitude rules out two effects at once: setting the destination would have made it
    // 47.512345, and clearing it would have left undefined.
    expect(Destination.getDestination()?.lat).toBe(47.6);
    expect(app.http.requests).toEqual([]);
  });
});
