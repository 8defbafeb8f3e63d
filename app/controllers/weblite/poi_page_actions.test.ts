// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Destination } from '../../models/destination';
import { Radio } from '../../models/radio';
import { RadioItem, type RadioRecord } from '../../models/radio_item';
import { bus, type Subscription } from '../../platform/bus';
import type { MarkerPageContext } from '../../views/weblite/pages/marker_page';
import { poiPage } from '../../views/weblite/pages/poi';
import { poiPageActions } from './poi_page_actions';
import { el, startRadioPages, stopRadioPages, T0, tap, type RadioPages } from './radio_pages_test_support';
import { UnitselectorController } from './unitselector_controller';

/**
 * Each test gets a fresh set of these from beforeEach, so no requests, notices or deleted ids
 * carry over from one test to the next.
 */
let app: RadioPages;
let deleted: string[];
let subscription: Subscription;

/**
 * The cursor lies 0.01° north and 0.01° east of the user, so the two distance rows must differ for
 * the same point.
 */
const CONTEXT: MarkerPageContext = {
  ownPosition: { lat: 47.5, lon: 19.04 },
  mapCenter: { lat: 47.51, lon: 19.05 },
  // A fixed text stands in for the grid conversion: the test checks where the page puts it, not
  // how it is calculated.
  coordinateText: () => '34T CT 5432 6543',
};

/**
 * The label and text contain markup on purpose, so a page that inserted them as HTML would fail.
 * T0 is in milliseconds and createdOn in seconds, hence the division by 1000.
 */
const camp = (id: string, over: RadioRecord = {}): RadioRecord => ({
  type: 'poi',
  id,
  lat: 47.52,
  lon: 19.04,
  label: 'Camp <i>1</i>',
  app6SymbolId: 'SHGPI-----H****',
  text: 'Behind the <b>barn</b>',
  createdBy: 'bob',
  createdOn: T0 / 1000 - 150,
  ...over,
});
/**
 * The label defaults to the id in capitals, so "carol" in the request and "CAROL" in the notice
 * show which of the two was used.
 */
const member = (userId: string, label = userId.toUpperCase()): RadioRecord => ({ type: 'user', userId, lat: 47.5, lon: 19.04, label, statusText: 'F' });

const page = () => el('markerpage');
const details = () => [...page().querySelectorAll('.detail')].map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]);
const button = (id: string) => page().querySelector('#' + id)!;
const posts = (path: string) => app.http.requests.filter((r) => r.request.options.url.includes('/api/' + path));

/**
 * Hands the records to the channel's own result callback in the shape of a server answer, so they
 * become rows the usual way. The default channel is looked up at call time, after beforeEach has
 * run initInstances().
 */
function load(records: RadioRecord[], instance = Radio.instances[0]): void {
  instance.radioLocationsCB({ ResultSet: { Result: records } });
}

/** What a tap on the marker does: the page for the row, shown over the map. */
function open(row: RadioItem): void {
  // The actions are built for this very row, so the page's buttons act on its point and id.
  render(poiPage(row, CONTEXT, poiPageActions(row)), page());
  app.pages.showPage('#markerpage');
}

beforeEach(() => {
  app = startRadioPages();
  app.attach(UnitselectorController, 'unitselectorpage');
  Radio.initInstances();
  deleted = [];
  // Records the id of each deletion announced on the bus.
  subscription = bus.subscribe('quorvane.poi.delete', (_t, id) => deleted.push(id));
});

afterEach(() => {
  bus.unsubscribe(subscription);
  stopRadioPages();
});

describe('the point-of-interest page', () => {
  it('shows the name, the place, the symbol, the text as text, the distances and who shared it when', () => {
    // A point with id "12" is stored under "poi_12"; the type prefix is part of the key.
    load([camp('12')]);
    open(Radio.getItemById('poi_12')!);
    expect(page().querySelector('h1')!.textContent).toBe('Camp <i>1</i>');
    expect(page().querySelector('.infobox')!.textContent).toBe('34T CT 5432 6543, 47.52, 19.04');
    // The label is one path segment of the URL, so its blank, angle brackets and slash must be
    // escaped; a bare "/" would split the segment.
    expect(page().querySelector('.poisymbol')!.getAttribute('src')).toBe(
      '//game.example/engine/api/symbol/SHGPI-----H****/Camp%20%3Ci%3E1%3C%2Fi%3E/F?m=2&width=60',
    );
    expect(page().querySelector('.poitext')!.textContent).toBe('Behind the <b>barn</b>');
    expect(page().querySelector('b, i')).toBeNull();
    // From 47.5 to 47.52 is 0.02° of latitude, about 2.22 km due north. From the cursor it is 1.11
    // km north and about 0.75 km west, which gives 1.34 km at 326°. An age of 150 seconds is 2.5
    // minutes and shows as 2, rounded down.
    expect(details()).toEqual([
      ['Distance from you', '2.22 km N 0°'],
      ['Distance from cursor', '1.34 km NW 326°'],
      ['Created', 'bob 2 mins ago'],
    ]);
    expect([...page().querySelectorAll('.poibuttons .bigbutton')].map((b) => [b.id, b.textContent, b.classList.contains('red')])).toEqual([
      ['poiasdestinationbutton', 'Set as destination', false],
      ['poisendunit', 'Send a unit to here', false],
      ['poideletebutton', 'Delete', true],
    ]);
  });

  it('shows no text line for a point without text, and "you" without a time for one just shared here', () => {
    // This item has no createdOn, which is why the last row ends after the name.
    Radio.instances[0].addUnsyncedItem(new RadioItem({ type: 'poi', id: '13', lat: 47.52, lon: 19.04, name: 'Hill', label: 'Hill', createdBy: 'you' }));
    open(Radio.getItemById('poi_13')!);
    expect(page().querySelector('.poitext')).toBeNull();
    expect(details()[2]).toEqual(['Created', 'you']);
  });

  it('makes the point the destination and goes back', () => {
    load([camp('12')]);
    open(Radio.getItemById('poi_12')!);
    tap(button('poiasdestinationbutton'));
    expect([Destination.getDestination()?.lat, Destination.getDestination()?.lon]).toEqual([47.52, 19.04]);
    expect(app.pages.currentPage.id).toBe('main');
  });

  it.each([
    [
      'names the chosen unit',
      true,
      [
        ['Destination command sent', false],
        ['to CAROL.', false],
      ],
    ],
    ['names nobody when the unit left the table meanwhile', false, [['Destination command sent', false]]],
  ])('sends a unit there: the unit selector lists the users, and the chosen one gets the destination command; %s', (_case, stays, notices) => {
    // The point itself and user 4711 are loaded too, yet neither may appear in the unit list
    // checked below.
    load([camp('12'), member('4711'), member('bob'), member('carol')]);
    open(Radio.getItemById('poi_12')!);
    tap(button('poisendunit'));
    expect(app.pages.currentPage.id).toBe('unitselectorpage');
    expect([...el('unitselectorpage').querySelectorAll('.unitentry')].map((e) => e.getAttribute('data-userid'))).toEqual(['bob', 'carol']);
    // The row goes after the list was drawn, so the entry can still be tapped. The command is
    // still sent, as it needs only the user id; just the notice with the label drops out.
    if (!stays) Radio.removeItemNoSync('user_carol');
    tap(el('unitselectorpage').querySelector('.unitentry[data-userid="carol"]')!);
    // The text starts with "lat:", the prefix by which the chat page recognises a destination
    // command and leaves it out of its list. Matching against an array of one also proves that
    // nothing else was sent.
    expect(posts('message').map((r) => r.request.options.data)).toMatchObject([
      { message: 'lat:47.52;lon:19.04;m_name:dest;', to_user: 'carol', radio_channel: 3 },
    ]);
    expect(app.pages.currentPage.id).toBe('main');
    expect(app.notices).toEqual(notices);
  });

  it('deletes the point with its copies and goes back; each copy goes once the server confirmed it', () => {
    // The second point has another label and must survive the deletion.
    load([camp('12'), camp('14', { label: 'Other' })]);
    open(Radio.getItemById('poi_12')!);
    tap(button('poideletebutton'));
    expect(app.pages.currentPage.id).toBe('main');
    const [post] = posts('poi');
    expect(posts('poi')).toHaveLength(1);
    // The page has already gone back, but the row stays until the server answers, so a refused
    // deletion would not hide an existing point.
    expect(Radio.getItemById('poi_12')).toBeDefined();
    post.answer({ status: 200, body: '{"status":"OK"}' });
    expect(Radio.getPOIs().map((r) => r.id)).toEqual(['poi_14']);
    expect(deleted).toEqual(['poi_12']);
  });
});
