// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { Radio } from '../../models/radio';
import { User } from '../../models/user';
import type { PendingRequest } from '../../platform/http_client';
import { touchBeforePageChange } from '../page_set_fixture';
import { PoicreateController } from './poicreate_controller';
import { el, startRadioPages, stopRadioPages, tap, type RadioPages } from './radio_pages_test_support';

let app: RadioPages;
let controller: PoicreateController;

/**
 * These helpers look their element up at each call, so they stay right after the page is rendered
 * again.
 */
const page = () => el('poicreatepage');
const nameField = () => el<HTMLInputElement>('poiname');
const typeList = () => el<HTMLSelectElement>('poisymbolid');
const lifespanList = () => el<HTMLSelectElement>('poilifespan');
const poiPosts = () => app.http.requests.filter((r) => r.request.options.url.includes('/api/poi'));
const options = (list: HTMLSelectElement) => [...list.options].map((o) => [o.value, o.textContent]);

/**
 * The HTTP status is 200 even for a refusal; success or failure is told by the status inside the
 * body. The request's position in the list serves as a distinct id for each answer.
 */
function answer(request: PendingRequest, status = 'OK'): void {
  request.answer({ status: 200, body: JSON.stringify({ status, id: String(app.http.requests.indexOf(request)) }) });
}

/** What the mark-this-place button does: renders the page for the point and shows it. */
function open(lat = 47.512345, lon = 19.04): void {
  // Rendering comes first because it stores the point and allows a new share; showing the page
  // then starts the timer that focuses the name field.
  controller.render(lat, lon);
  app.pages.showPage('#poicreatepage');
}

/**
 * The organizer flag must be set before the controller is attached, since its constructor already
 * renders the page and picks the title by it.
 */
function start(organizer = false): void {
  Environment.isOrganizer = organizer;
  Radio.initInstances();
  controller = app.attach(PoicreateController, 'poicreatepage');
}

beforeEach(() => {
  // The second channel is configured for every test, but only the organizer tests expect a request
  // for it.
  app = startRadioPages({ radioChannel2: '5', radioCode2: '' });
});

afterEach(() => stopRadioPages());

describe('the share-POI page', () => {
  it('shows the point, the five kinds and the six lifespans, with Hostile unit for 15 mins preset', () => {
    start();
    open();
    expect(page().querySelector('h1')!.textContent).toBe('Share POI');
    // The page shows at most four decimals, so 47.512345 reads 47.5123; the request further down
    // still carries the full value.
    expect(page().querySelector('.infobox')!.textContent).toBe('47.5123, 19.04');
    expect(options(typeList())).toEqual([
      ['G*GPGPRI--****X', 'POI'],
      ['SHGP------*****', 'Hostile unit'],
      ['SHGPI-----H****', 'Hostile installation'],
      ['SFGPI-----H****', 'Friend installation'],
      ['SFGPIX----H****', 'Friend Spawn Point'],
    ]);
    expect(options(lifespanList())).toEqual([
      ['300', '5 mins'],
      ['900', '15 mins'],
      ['1800', '30 mins'],
      ['3600', '1 hour'],
      ['21600', '6 hours'],
      ['259200', '3 days'],
    ]);
    expect([typeList().value, lifespanList().value]).toEqual(['SHGP------*****', '900']);
    expect([nameField().maxLength, nameField().placeholder]).toEqual([30, 'Name of this place']);
  });

  it('puts the focus into the name field 1 ms after the page is shown, and holds the layout still', () => {
    start();
    // Cleared first, so that the prohibition found at the end cannot be left over from starting
    // the page.
    Environment.layoutRefreshProhibitedTo = 0;
    open();
    // The focus waits for a timer, and the test clock has not moved yet.
    expect(document.activeElement).not.toBe(nameField());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(nameField());
    expect(Environment.isLayoutRefreshProhibited()).toBe(true);
  });

  it('shares the point on the channel, goes to the map at once, says so when the server answers, and opens next time with the last choice', () => {
    start();
    open();
    nameField().value = 'Spawn <b>A</b>';
    typeList().value = 'SFGPIX----H****';
    lifespanList().value = '259200';
    tap(page().querySelector('.bigbutton.poisave')!);
    expect(app.pages.currentPage.id).toBe('main');
    const [post] = poiPosts();
    // The list holds its value as text; the controller turns "259200" into the number 259200
    // before sending. The name travels with its markup unchanged.
    expect(post.request.options.data).toMatchObject({ name: 'Spawn <b>A</b>', lifespan: 259200, lat: 47.512345, lon: 19.04, symbolid: 'SFGPIX----H****' });
    expect(app.notices).toEqual([]);
    answer(post);
    expect(app.notices).toEqual([['POI shared', false]]);

    // The kind and lifespan come from the controller's memory of the last share, while the name
    // starts empty for the new point.
    open(47.6, 19.1);
    expect([nameField().value, typeList().value, lifespanList().value]).toEqual(['', 'SFGPIX----H****', '259200']);
  });

  it('shares from the toolbar button and from the keyboard, an empty name as it is', () => {
    start();
    open();
    // The first share blocks any further one until the page is rendered again, hence the second
    // open() before the form is submitted.
    tap(page().querySelector('.toolbar .poisave')!);
    open();
    page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(poiPosts().map((r) => r.request.options.data?.name)).toEqual(['', '']);
  });

  it('shares once per showing, however often the keyboard or a button asks', () => {
    start();
    open();
    nameField().value = 'Ridge';
    // The event has to bubble to reach the handler, and be cancelable for its preventDefault() to
    // take effect.
    const submit = () =>
      page()
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    submit();
    // The first submit has set the controller's shared flag, so this one and the tap return before
    // any request is made.
    submit();
    tap(page().querySelector('.bigbutton.poisave')!);
    expect(poiPosts()).toHaveLength(1);
    answer(poiPosts()[0]);
    expect(app.notices).toEqual([['POI shared', false]]);
    // The next mark-this-place shares again.
    open();
    // Rendering has reset the flag, so this submit makes the second request.
    submit();
    expect(poiPosts()).toHaveLength(2);
  });

  it('sends nothing when not logged in: two important notices and the map', () => {
    start();
    // The login is checked when sharing, not when opening, so the page still opens and only the
    // tap is turned away.
    User.loggedIn = false;
    open();
    tap(page().querySelector('.bigbutton.poisave')!);
    expect(poiPosts()).toEqual([]);
    expect(app.notices).toEqual([
      ['Unable to create POI', true],
      ['You are not logged in', true],
    ]);
    expect(app.pages.currentPage.id).toBe('main');
  });

  it('in the organizer view has no title, shares on both channels and says so once, after the last answer', () => {
    start(true);
    open();
    expect(page().querySelector('h1')!.textContent).toBe('');
    tap(page().querySelector('.bigbutton.poisave')!);
    // The requests go out in channel order, so the first is for channel 3 and the second for
    // channel 5.
    const [three, five] = poiPosts();
    expect([three.request.options.data?.radio_channel, five.request.options.data?.radio_channel]).toEqual([3, 5]);
    answer(three);
    // One channel has confirmed, but the outcome is reported only when both have answered.
    expect(app.notices).toEqual([]);
    answer(five);
    expect(app.notices).toEqual([['POI shared', false]]);
  });

  it('says that it failed when a channel refused it', () => {
    start(true);
    open();
    tap(page().querySelector('.bigbutton.poisave')!);
    const [three, five] = poiPosts();
    answer(three);
    // One refusal makes the whole share count as failed, although channel 3 accepted the point.
    answer(five, 'ERROR');
    expect(app.notices).toEqual([['Unable to create POI', true]]);
  });

  it('ignores a click that the touch on the previous page produced', () => {
    start();
    // The touch has to come before the page change, so that the tap below counts as its late
    // click. The save button asks isClickValid() first and drops it.
    touchBeforePageChange();
    open();
    tap(page().querySelector('.bigbutton.poisave')!);
    expect(poiPosts()).toEqual([]);
  });
});
