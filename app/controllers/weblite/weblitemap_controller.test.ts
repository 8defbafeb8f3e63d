// @vitest-environment happy-dom
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Destination } from '../../models/destination';
import { Environment } from '../../models/environment';
import { DEFAULT_PROFILE_IMAGE } from '../../models/profile_image';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import { startRadioModels, stopRadioModels } from '../../models/radio_test_support';
import { RadioItem, type RadioRecord } from '../../models/radio_item';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus, type Subscription } from '../../platform/bus';
import type { FakeCloudBackend } from '../../platform/cloud_backend';
import { attach } from '../../platform/controller';
import { FakeHttpClient } from '../../platform/http_client';
import { publishStub } from '../../platform/registry_test_support';
import { service } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { OWN_SERVER_TILES } from '../../platform/tile_service';
import { markerSource, WeblitemapController, type RadioMarker } from './weblitemap_controller';

/**
 * Date.UTC counts months from zero, so 5 is June. The value is in milliseconds, while the records
 * carry seconds, hence the divisions by 1000 below.
 */
const T0 = Date.UTC(2024, 5, 1, 12, 0, 0);

let controller: WeblitemapController;
let centres: LatLon[];
let subscription: Subscription;
let storage: MemoryStorage;
let http: FakeHttpClient;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="map"></div><div id="markerpage"></div>';
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as a destructuring assignment. The models have to run before the controller is attached.
  ({ storage, http } = startRadioModels({ userName: '4711', radioChannel: '3', radioCode: 'red' }, { tiles: OWN_SERVER_TILES }));
  Destination.init();
  controller = attach(WeblitemapController, document.getElementById('map')!);
  centres = [];
  // Subscribed after attaching, so a centre announced during construction would not be counted by
  // the tests.
  subscription = bus.subscribe('quorvane.map.centerchanged', (_t, c) => centres.push(c));
});

afterEach(() => {
  bus.unsubscribe(subscription);
  // The controller goes before the models it listens to are stopped.
  controller.detach();
  stopRadioModels();
  document.body.replaceChildren();
});

it('pans to a point and announces the target at once, before the pan has run', () => {
  const target = new LatLon(48.85, 2.35);
  controller.setCenter(target);
  expect(centres).toEqual([target]);
  // The view is still animating and its centre is not yet at the target, so the announcement above
  // cannot come from the end of the move.
  expect(controller.map.getView().getAnimating()).toBe(true);
  expect(controller.map.getCenter().lat).not.toBeCloseTo(48.85, 3);
});

it('announces the reached centre after every completed move', () => {
  // A LatLon can be handed to the view directly because it is also the array of projected map
  // coordinates. Reading the centre back converts it to degrees, hence the comparison to nine
  // decimals rather than exact equality.
  controller.map.getView().setCenter(new LatLon(50, 8));
  controller.map.dispatchEvent('moveend');
  expect(centres).toHaveLength(1);
  expect(centres[0].lat).toBeCloseTo(50, 9);
  expect(centres[0].lon).toBeCloseTo(8, 9);
});

it('keeps the radio layer on top of the stack', () => {
  // In OpenLayers, layers of equal z-index are drawn in collection order, so the last one covers
  // the others and the markers stay visible above the map tiles.
  expect(controller.map.getLayers().getArray().at(-1)).toBe(controller.radioLayer);
  expect(controller.radioLayer.getSource()).toBe(controller.radioSource);
});

/**
 * The label is the user id in capitals, so 'bob' is drawn and titled as 'BOB'. Fields in over are
 * spread last and replace the defaults.
 */
const member = (userId: string, over: RadioRecord = {}): RadioRecord => ({
  type: 'user',
  userId,
  lat: 49.3749,
  lon: -0.8923,
  label: userId.toUpperCase(),
  app6SymbolId: 'SFGPUCI----D***',
  statusText: 'F',
  active: true,
  timeStamp: T0 / 1000,
  speed: 0,
  alt: 0,
  ...over,
});
const poi = (id: string, over: RadioRecord = {}): RadioRecord => ({
  type: 'poi',
  id,
  lat: 49.376,
  lon: -0.89,
  label: 'Camp',
  app6SymbolId: 'GFGPGPP-------X',
  ...over,
});

/** One merged channel answer of an instance, as a poll brings it. */
function load(records: RadioRecord[], instance = Radio.instances[0]): void {
  // Moves the clock on so that two loads carry different times. A test that needs two loads within
  // one millisecond has to call radioLocationsCB itself.
  vi.advanceTimersByTime(1000);
  instance.radioLocationsCB({ ResultSet: { Result: records } });
}

function markerIds(): string[] {
  // Map keys come in insertion order, which depends on the order of the loads; sorting makes the
  // lists comparable. A key is the row's type and id, as in 'user_bob' or 'poi_12'.
  return [...controller.radioMarkers.keys()].sort();
}

function marker(id: string): RadioMarker {
  // A missing marker fails here with its id instead of as an undefined value somewhere later in
  // the test.
  const m = controller.radioMarkers.get(id);
  if (!m) throw new Error('no marker ' + id);
  return m;
}

function icon(m: RadioMarker): Icon {
  // OpenLayers also allows an array or a function as a style; the casts rest on each marker having
  // a single style with an icon image.
  return (m.getStyle() as Style).getImage() as Icon;
}

function place(m: RadioMarker): [number, number] {
  // Geometry coordinates are projected map units, and LatLon built from such an array gives
  // degrees again. Rounding to six decimals removes the error of that round trip.
  const at = new LatLon(m.getGeometry()!.getCoordinates());
  return [Math.round(at.lat * 1e6) / 1e6, Math.round(at.lon * 1e6) / 1e6];
}

/** The layer holds exactly the markers of the table. */
function layerMatchesTable(): boolean {
  const features = controller.radioSource.getFeatures();
  // A source holds a feature once, so equal counts plus every table marker being in the layer mean
  // that both hold the same set. A marker left behind in the layer would make the counts differ.
  return features.length === controller.radioMarkers.size && [...controller.radioMarkers.values()].every((m) => features.includes(m));
}

describe('team markers', () => {
  beforeEach(() => Radio.initInstances());

  it("draws one marker per member and point of interest, with the server's symbol anchored at its centre", () => {
    // '4711' is the logged-in user, whose own row gets a marker like the others.
    load([member('bob'), poi('12'), member('4711', { lat: 49.37, lon: -0.9 })]);
    expect(markerIds()).toEqual(['poi_12', 'user_4711', 'user_bob']);
    const bob = marker('user_bob');
    // The symbol code, label and status letter are all part of the image address, so a change to
    // one of them needs another image. The anchor below is half the width of 60 in both
    // directions, which puts the symbol's centre on the position.
    expect(icon(bob).getSrc()).toBe('//game.example/engine/api/symbol/SFGPUCI----D***/BOB/F?m=2&width=60');
    expect(icon(bob).getAnchor()).toEqual([30, 30]);
    expect(icon(bob).getOpacity()).toBe(0.75);
    expect(place(bob)).toEqual([49.3749, -0.8923]);
    // Compared by identity: the marker refers to the very row that the radio model holds, not to a
    // copy.
    expect(markerSource(bob)).toBe(Radio.getUserById('bob'));
    expect(bob.get('ts')).toBe(Date.now());
    expect(layerMatchesTable()).toBe(true);
  });

  it('keeps the marker of a row that changed only in speed, altitude or time, with the newest row as its source', () => {
    load([member('bob')]);
    const before = marker('user_bob');
    // Speed, altitude and time affect neither the position nor the image, so the marker object
    // must survive. Its source still has to move on to the new row, or the marker page would show
    // old values.
    load([member('bob', { speed: 3.5, alt: 120, timeStamp: T0 / 1000 + 30 })]);
    const after = marker('user_bob');
    expect(after).toBe(before);
    expect(markerSource(after)?.speed).toBe(3.5);
    expect(after.get('ts')).toBe(Date.now());
  });

  // Each case changes the position or a part of the image address, which are the things that a
  // drawn marker shows.
  it.each([
    ['moved', { lat: 49.38 }],
    ['changed the label', { label: 'Bobby' }],
    ['changed the symbol', { app6SymbolId: 'SFGPUCR----C***' }],
    ['got hurt', { statusText: 'H' }],
  ])('replaces the marker of a member who %s', (_case, change) => {
    load([member('bob')]);
    const before = marker('user_bob');
    load([member('bob', change)]);
    const after = marker('user_bob');
    expect(after).not.toBe(before);
    // The old feature has to leave the layer as well as the table; otherwise the member would
    // appear twice on the map.
    expect(controller.radioSource.hasFeature(before)).toBe(false);
    expect(layerMatchesTable()).toBe(true);
  });

  it('changes the layer in one go per load, its removals and then its additions, and not at all when the load changed nothing on the map', () => {
    const players = (lat: number) => Array.from({ length: 30 }, (_, i) => member('p' + i, { lat: lat + i * 1e-4 }));
    load([...players(49.37), poi('12')]);
    let changes = 0;
    // The listener is added after the first load, so the count covers just the later ones.
    controller.radioSource.on('change', () => changes++);
    load([...players(49.38), poi('12')]);
    // All 30 players moved, yet the source reports two changes, one for the joint removal and one
    // for the joint addition. Handling the markers singly would give 60.
    expect(changes).toBe(2);
    expect(markerIds()).toHaveLength(31);
    expect(layerMatchesTable()).toBe(true);
    // The same positions as in the load before, so the count must stay at 2 although all rows
    // arrive anew.
    load([...players(49.38), poi('12')]);
    expect(changes).toBe(2);
  });

  it('leaves dead and off-game members off and draws them again when back in game; an unknown letter and points of interest are drawn', () => {
    // All four rows are drawn at first: 'X' is no known status letter, and the status of a point
    // of interest is not used to hide it.
    load([member('bob'), member('carol'), member('dave', { statusText: 'X' }), poi('12', { statusText: 'D' })]);
    // Now bob is dead and carol is off-game, so both markers must go, while dave and the point
    // stay as they were.
    load([member('bob', { statusText: 'D' }), member('carol', { statusText: 'O' }), member('dave', { statusText: 'X' }), poi('12', { statusText: 'D' })]);
    expect(markerIds()).toEqual(['poi_12', 'user_dave']);
    load([member('bob'), member('carol', { statusText: 'O' }), member('dave', { statusText: 'X' }), poi('12')]);
    expect(markerIds()).toEqual(['poi_12', 'user_bob', 'user_dave']);
    expect(layerMatchesTable()).toBe(true);
  });

  it('removes the markers of rows the server no longer sends, also in a load within the same millisecond', () => {
    load([member('bob'), member('carol'), poi('12')]);
    load([member('carol')]);
    expect(markerIds()).toEqual(['user_carol']);
    // Called directly so that the clock stands still. Carol's marker then carries the current
    // time, and removing markers just by an older time stamp would miss it.
    Radio.instances[0].radioLocationsCB({ ResultSet: { Result: [] } });
    expect(markerIds()).toEqual([]);
    expect(layerMatchesTable()).toBe(true);
  });

  it('hands the message rows to the chat filter, which announces each once', () => {
    const announced: string[] = [];
    const s = bus.subscribe('quorvane.radio.incomingmessage', (_t, row) => announced.push(row.id));
    const note = { type: 'message', id: '77', message: 'hello', from: 'bob', to: '', timeStamp: T0 / 1000, validTo: T0 / 1000 + 300 };
    load([member('bob'), note]);
    // The server repeats a message row while it is valid, here for 300 seconds, so the same row
    // arrives with two loads and must be announced once. It also must not become a marker.
    load([member('bob'), note]);
    bus.unsubscribe(s);
    expect(announced).toEqual(['message_77']);
    expect(markerIds()).toEqual(['user_bob']);
  });

  it('removes a deleted point of interest at once and draws a new local one at once', () => {
    load([member('bob'), poi('12')]);
    // The row leaves the model before the event goes out. The event carries the marker's key, and
    // the marker must vanish without waiting for another load.
    Radio.removeItemNoSync('poi_12');
    bus.publish('quorvane.poi.delete', 'poi_12');
    expect(markerIds()).toEqual(['user_bob']);
    const created = new RadioItem({
      type: 'poi',
      id: '13',
      lat: 49.37,
      lon: -0.89,
      name: 'Hill',
      label: 'Hill',
      createdBy: 'you',
      app6SymbolId: 'SHGP------*****',
    });
    Radio.instances[0].addUnsyncedItem(created);
    // A create event with status false must not draw the point, even though its row is already in
    // the model. The same event with status true draws it at once.
    bus.publish('quorvane.poi.create', { status: false, poi: created });
    expect(markerIds()).toEqual(['user_bob']);
    bus.publish('quorvane.poi.create', { status: true, poi: created });
    expect(markerIds()).toEqual(['poi_13', 'user_bob']);
  });

  it('removes every marker on a settings change and forces a poll; the channel restart draws them again at the new size', () => {
    load([member('bob'), poi('12')]);
    // Remembering the count makes requests[before] the first request that the settings change
    // caused.
    const before = http.requests.length;
    const seen: string[][] = [];
    // Records the markers as this later subscriber finds them. One empty list means that there was
    // one event and that the controller had already removed everything by then.
    const s = bus.subscribe('quorvane.settings.changed', () => seen.push(markerIds()));
    Settings.updateSettings([{ name: 'symbolSize', value: 45 }]);
    bus.unsubscribe(s);
    expect(seen).toEqual([[]]);
    expect(http.requests[before].request.options.url).toContain('/radioloc/3/red/');
    // The markers are back without another load from the test, so they come from rows that the
    // model still holds. The new width of 45 shows up in the image address.
    expect(markerIds()).toEqual(['poi_12', 'user_bob']);
    expect(icon(marker('user_bob')).getSrc()).toMatch(/width=45$/);
  });

  it("forces no poll on a settings change while not logged in, so the settings store's login goes out and pushes", () => {
    User.loggedIn = false;
    // Requests from here on are read through a function, so the list can be checked both before
    // and after the login is answered.
    const before = http.requests.length;
    Settings.updateSettings([{ name: 'label', value: 'Kilo' }]);
    const urls = () => http.requests.slice(before).map((r) => r.request.options.url);
    // The login must be the sole request at this point; a forced poll would show up beside it.
    expect(urls()).toEqual([expect.stringContaining('/api/login')]);
    http.requests[before].answer({ status: 200, body: JSON.stringify({ status: 'OK' }) });
    // After the login each server-side setting has to be uploaded, not just the changed label. The
    // check allows further requests and any order.
    expect(urls()).toEqual(expect.arrayContaining(Settings.onServerSettings.map((key) => expect.stringContaining('/settings/' + key.toLowerCase()))));
  });

  it('leaves no marker of the channel used before a channel change', () => {
    load([member('bob')]);
    // Written straight to storage, so no settings event clears the markers. What removes bob has
    // to follow from starting the instances again.
    storage.setItem('radioChannel', '5');
    Radio.initInstances();
    load([member('carol')]);
    expect(markerIds()).toEqual(['user_carol']);
    expect(layerMatchesTable()).toBe(true);
  });
});

describe('team markers of the organizer view', () => {
  beforeEach(() => {
    // The second channel and the organizer flag have to be in place before initInstances, which
    // then creates two instances, as the tests below expect.
    storage.setItem('radioChannel2', '4');
    storage.setItem('radioCode2', 'blue');
    Environment.isOrganizer = true;
    Radio.initInstances();
  });

  it("keep the other channel's markers when one channel loses a member", () => {
    const [red, blue] = Radio.instances;
    load([member('bob'), member('carol')], red);
    load([member('dave')], blue);
    // This answer covers the red channel alone. Bob is missing from it and goes, but dave, who is
    // missing too, belongs to blue and must stay.
    load([member('carol')], red);
    expect(markerIds()).toEqual(['user_carol', 'user_dave']);
    // Markers of the second channel take their images from a different path, symbol2 instead of
    // symbol.
    expect(icon(marker('user_dave')).getSrc()).toMatch(/\/symbol2\//);
  });

  it('go at once for a deselected channel and stay away at its later loads', () => {
    const [red, blue] = Radio.instances;
    load([member('bob')], red);
    load([member('dave')], blue);
    // Selects the first instance alone, so dave's marker must go at once, with no load needed.
    Radio.selectInstance(0);
    expect(markerIds()).toEqual(['user_bob']);
    // The deselected channel still receives its rows, but they may not bring the marker back.
    load([member('dave')], blue);
    expect(markerIds()).toEqual(['user_bob']);
    // With -1 both channels are shown again, and dave is drawn from the rows already held.
    Radio.selectInstance(-1);
    expect(markerIds()).toEqual(['user_bob', 'user_dave']);
  });
});

describe('the marker pages', () => {
  const shown: string[] = [];
  beforeEach(() => {
    shown.length = 0;
    publishStub('Pages', { showPage: (page) => shown.push(String(page)) });
    Radio.initInstances();
  });

  const page = () => document.getElementById('markerpage')!;
  // Pairs each caption with its trimmed value. A note inside the value element runs straight on
  // after the value, as the user id check below shows.
  const details = () => [...page().querySelectorAll('.detail')].map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent!.trim()]);

  it('open the user page of a member, as text, with the note on the own last position for a digits-only user name', () => {
    // The speed is in metres per second: 2.5 times 3.6 gives the 9 km/h expected below. The
    // altitude of 101.6 is rounded to 102.
    load([member('4711', { label: '<b>Me</b>', speed: 2.5, alt: 101.6, statusText: 'H' })]);
    controller.radioItemSelect(marker('user_4711'));
    expect(shown).toEqual(['#markerpage']);
    expect(page().querySelector('h1')!.textContent).toBe('<b>Me</b>');
    expect(page().querySelector('b')).toBeNull();
    expect(page().querySelector('.statusbox')!.className).toBe('statusbox status_hurt');
    expect(page().querySelector('.statusbox')!.textContent).toBe('Wounded');
    // The page's symbol has '_' where the map marker has the label, and no status letter, since
    // both are shown as text on the page.
    expect(page().querySelector('.usersymbol')!.getAttribute('src')).toBe('//game.example/engine/api/symbol/SFGPUCI----D***/_?m=2&width=60');
    expect(details()).toEqual([
      ['Coords', '49.3749, -0.8923'],
      ['User id', '4711This is your last reported position.'],
      ['Last seen', 'Just now'],
      ['Distance from you', expect.stringMatching(/^\d+(\.\d+)? km /)],
      ['Distance from cursor', expect.stringMatching(/^\d+m /)],
      ['Speed', '9 km/h'],
      ['Altitude', '102 m'],
    ]);
  });

  it("show the member's profile picture once the back-end names it, and the default picture for one without", async () => {
    (service('cloudBackend') as FakeCloudBackend).profiles.set('bob', { name: 'b.jpg', url: 'http://cloud.example/files/b.jpg' });
    // A row can be passed as well as a marker, so this test needs no load.
    controller.radioItemSelect(new RadioItem(member('bob')));
    const picture = () => page().querySelector('#avatardisplay')!.getAttribute('src');
    // The look-up is asynchronous, so the page opens without a picture address. Advancing by zero
    // milliseconds lets the pending promises settle without moving the clock.
    expect(picture()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The back-end names an http address, but the page must use its https form.
    expect(picture()).toBe('https://cloud.example/files/b.jpg');
    controller.radioItemSelect(new RadioItem(member('carl')));
    await vi.advanceTimersByTimeAsync(0);
    // Carl has no picture of his own. The default has to be set explicitly, or bob's picture could
    // remain on the reused page.
    expect(picture()).toBe(DEFAULT_PROFILE_IMAGE);
  });

  it('mark the demo user', () => {
    controller.radioItemSelect(new RadioItem(member('demo')));
    expect(page().querySelector('.note')!.textContent).toMatch(/virtual test user/);
  });

  it('open the point-of-interest page for a point of interest and nothing for other rows', () => {
    load([poi('12')]);
    controller.radioItemSelect(marker('poi_12'));
    expect(page().querySelector('h1')!.textContent).toBe('Camp');
    expect(page().querySelector('.poisymbol')!.getAttribute('src')).toBe('//game.example/engine/api/symbol/GFGPGPP-------X/Camp/F?m=2&width=60');
    // A row that is neither a user nor a point of interest opens nothing, so the list below still
    // holds the single entry from the point of interest.
    controller.radioItemSelect(new RadioItem({ type: 'dest', id: 'ldest_0', lat: 49, lon: -1 }));
    expect(shown).toEqual(['#markerpage']);
  });
});

describe('the tap selection', () => {
  const opened: string[] = [];
  const SIZE = 400;

  beforeEach(() => {
    opened.length = 0;
    publishStub('Pages', { showPage: (page) => opened.push(String(page)) });
    Radio.initInstances();
    // The test browser has no 2D canvas: the layers stay undrawn, the view is measured all the same.
    for (const layer of controller.map.getLayers().getArray()) layer.setVisible(false);
    // The view needs a pixel size and a centre before positions can be related to the screen. The
    // centre is the default position of member(), so bob stands exactly in the middle.
    controller.map.setSize([SIZE, SIZE]);
    controller.map.getView().setCenter(new LatLon(49.3749, -0.8923));
    controller.map.renderSync();
  });

  /** A tap this many screen pixels east of a point. */
  function tapEastOf(point: LatLon, px: number): void {
    // The resolution is map units per pixel, so px times the resolution is the shift along the x
    // axis. A tap at 34 pixels is therefore the same distance on screen at whatever zoom the view
    // has.
    const resolution = controller.map.getView().getResolution()!;
    controller.mapClick({ coordinate: [point[0] + px * resolution, point[1]] } as MapBrowserEvent);
  }

  function title(): string | null | undefined {
    return document.querySelector('#markerpage h1')?.textContent;
  }

  // The limit is exclusive: 34.9 pixels still opens the page, exactly 35 does not.
  it.each([
    [34, 'BOB'],
    [34.9, 'BOB'],
    [35, undefined],
    [36, undefined],
  ])('opens for a tap %i px from the nearest member the page of %s', (px, page) => {
    // Carl stands west of bob and the taps go east, so bob is the nearest member in each case.
    load([member('bob'), member('carl', { lon: -0.8935 })]);
    tapEastOf(controller.map.getCenter(), px);
    expect(opened).toEqual(page ? ['#markerpage'] : []);
    if (page) expect(title()).toBe(page);
  });

  it('never chooses a member outside the view, even one nearer than a member inside', () => {
    const resolution = controller.map.getView().getResolution()!;
    const centre = controller.map.getCenter();
    // The pixel offset is applied to the projected x coordinate, and the LatLon built from it
    // gives the degrees that a record needs.
    const at = (px: number) => new LatLon([centre[0] + px * resolution, centre[1]]);
    // With a view 400 pixels wide the right edge lies 200 from the centre. 'inside' stands at 170,
    // 'outside' at 205 and the tap falls at 195. That is 25 pixels from the first and 10 from the
    // second, so both are within reach and only the edge of the view decides.
    load([
      member('inside', { lat: at(SIZE / 2 - 30).lat, lon: at(SIZE / 2 - 30).lon }),
      member('outside', { lat: at(SIZE / 2 + 5).lat, lon: at(SIZE / 2 + 5).lon }),
    ]);
    tapEastOf(centre, SIZE / 2 - 5);
    expect(title()).toBe('INSIDE');
  });
});
