// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RadioItem, type RadioRecord } from '../../models/radio_item';
import { globals } from '../../platform/registry';
import { el, startRadioPages, stopRadioPages, tap, type RadioPages } from './radio_pages_test_support';
import { UnitselectorController } from './unitselector_controller';

/**
 * Exercises the unit selector through `globals.UnitSelector`, where the controller publishes
 * itself when attached, and records what its callbacks deliver in `chosen` and `canceled`. Each
 * test gets newly started radio pages, which are stopped again afterwards. The cases cover which
 * rows are listed and in what form, and which of the two callbacks runs after a choice or a tap on
 * Back.
 */
let app: RadioPages;
let chosen: string[];
let canceled: number;

/**
 * The defaults describe a player who qualifies for the list; `over` is spread last, so a test can
 * change a single property.
 */
const member = (userId: string, over: RadioRecord = {}): RadioItem =>
  new RadioItem({ type: 'user', userId, lat: 47.5, lon: 19.04, label: userId.toUpperCase(), statusText: 'F', ...over });

/**
 * Takes in the "no units" line as well, so an empty listing can be read the same way.
 */
const entries = () => [...el('unitselectorpage').querySelectorAll('.unitentry, .nounit')].map((e) => e.textContent);
const entry = (userId: string) => el('unitselectorpage').querySelector(`.unitentry[data-userid="${userId}"]`)!;

function show(rows: RadioItem[], withCancel = false): void {
  globals.UnitSelector!.show(rows, (id) => chosen.push(id), withCancel ? () => canceled++ : undefined);
}

beforeEach(() => {
  app = startRadioPages();
  app.attach(UnitselectorController, 'unitselectorpage');
  chosen = [];
  canceled = 0;
});

afterEach(() => stopRadioPages());

describe('the unit selector', () => {
  it('lists the visible players other than the user, in the given order, by label and display name', () => {
    // The statuses D and O, the user's own row and the two rows of other types drop out; H and the
    // unknown letter X stay. An empty label leaves just the bracketed name, and "guest_1a2b" is
    // cut to "guest".
    show([
      member('carol', { statusText: 'H' }),
      member('4711'),
      member('dave', { statusText: 'D' }),
      member('erin', { statusText: 'O' }),
      member('frank', { statusText: 'X' }),
      member('guest_1a2b', { label: '' }),
      member('bob', { label: '<b>Bob</b>' }),
      new RadioItem({ type: 'poi', id: 3, label: 'Camp', lat: 47, lon: 19 }),
      new RadioItem({ type: 'message', id: 4, message: 'hi', from: 'carol' }),
    ]);
    expect(app.pages.currentPage.id).toBe('unitselectorpage');
    expect(el('unitselectorpage').querySelector('h1')!.textContent).toBe('Select a unit');
    expect(entries()).toEqual(['CAROL [carol]', 'FRANK [frank]', ' [guest]', '<b>Bob</b> [bob]']);
    expect(el('unitselectorpage').querySelector('b')).toBeNull();
    expect(entry('bob').getAttribute('data-label')).toBe('<b>Bob</b>');
  });

  it('shows a single line when nobody qualifies', () => {
    show([member('4711'), member('dave', { statusText: 'D' })]);
    expect(entries()).toEqual(['No units visible.']);
    expect(el('unitselectorpage').querySelectorAll('.unitentry')).toHaveLength(0);
  });

  it('hands the chosen user id to the callback once; the callback decides the next page', () => {
    show([member('carol'), member('bob')]);
    tap(entry('bob'));
    // The first tap cleared the callback, so this one has nothing left to call.
    tap(entry('carol'));
    expect(chosen).toEqual(['bob']);
    expect(app.pages.currentPage.id).toBe('unitselectorpage');
  });

  it('goes back without choosing, and calls the cancel callback once when one was given', () => {
    // Gives Back a page to return to.
    app.pages.showPage('#markerpage');
    show([member('bob')], true);
    tap(el('unitselectorpage').querySelector('.back')!);
    expect(app.pages.currentPage.id).toBe('markerpage');
    // This showing brings no cancel callback, and show() overwrites the earlier one, so the count
    // must stay at 1.
    show([member('bob')]);
    tap(el('unitselectorpage').querySelector('.back')!);
    expect([chosen, canceled]).toEqual([[], 1]);
  });

  it('calls no cancel callback on Back once a unit was chosen', () => {
    show([member('bob')], true);
    // choose() drops the cancel callback along with the selection callback, which is why Back
    // stays silent afterwards.
    tap(entry('bob'));
    tap(el('unitselectorpage').querySelector('.back')!);
    expect([chosen, canceled]).toEqual([['bob'], 0]);
  });
});
