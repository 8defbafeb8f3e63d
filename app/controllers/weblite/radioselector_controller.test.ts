// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { Radio } from '../../models/radio';
import type { RadioRecord } from '../../models/radio_item';
import { Settings } from '../../models/settings';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { el, startRadioPages, stopRadioPages, type RadioPages } from './radio_pages_test_support';
import { FIRST_DRAW_MS, RadioselectorController } from './radioselector_controller';

/**
 * Replaced before each test, so clock, pages and settings are set up afresh.
 */
let app: RadioPages;

const selector = () => el('radioselector');
const labels = () => [...selector().querySelectorAll('label')].map((l) => l.textContent);
const checked = () => selector().querySelector<HTMLInputElement>('input:checked')?.id;
/**
 * Both halves count: `hidden` alone would pass an unhidden but empty element. Element children are
 * counted because lit-html leaves comment nodes even where it renders nothing.
 */
const shown = () => !selector().hidden && selector().childElementCount > 0;

function choose(id: string): void {
  const input = el<HTMLInputElement>(id);
  // Setting `checked` from a script fires no event, so the `change` that the controller handles is
  // dispatched by hand.
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The view flag comes first, then the instances, then the controller. Attaching starts the
 * `FIRST_DRAW_MS` timer, so the clock steps in the tests count from this call.
 */
function start(organizer: boolean): void {
  Environment.isOrganizer = organizer;
  Radio.initInstances();
  app.attach(RadioselectorController, 'radioselector');
}

const member = (userId: string): RadioRecord => ({ type: 'user', userId, lat: 47.5, lon: 19.04, label: userId, statusText: 'F' });

beforeEach(() => {
  app = startRadioPages({ radioChannel2: '5', radioCode2: 'blue' });
});

afterEach(() => stopRadioPages());

describe('the channel selector', () => {
  it('never shows anything outside the organizer view', () => {
    start(false);
    vi.advanceTimersByTime(FIRST_DRAW_MS);
    app.pages.showPage('#messages');
    bus.publish('quorvane.login', true);
    expect([shown(), selector().childElementCount]).toEqual([false, 0]);
  });

  it('draws itself 3 s after start, with both channels chosen, and stands on the main, chat and share pages while logged in', () => {
    start(true);
    // One millisecond short of the first drawing, a page change already calls `applyVisibility`,
    // but `drawn` is still false and the selector stays hidden.
    vi.advanceTimersByTime(FIRST_DRAW_MS - 1);
    app.pages.showPage('#messages');
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(labels()).toEqual(['3', '5', '3 + 5']);
    expect(checked()).toBe('activechannel-1');
    const visibleOn = (page: `#${string}`) => {
      app.pages.showPage(page);
      return shown();
    };
    expect([visibleOn('#main'), visibleOn('#settings'), visibleOn('#poicreatepage'), visibleOn('#markerpage'), visibleOn('#messages')]).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    // The login handler ignores the published value and asks `User`, so the flag must change
    // before the event. The page is still the chat page, which leaves the login as the one reason
    // to hide.
    User.loggedIn = false;
    bus.publish('quorvane.login', false);
    expect(shown()).toBe(false);
  });

  it('shows only the chosen channel, and both again after a settings change', () => {
    start(true);
    // One member per channel makes `getUsers` tell which instance is selected.
    Radio.instances[0].radioLocationsCB({ ResultSet: { Result: [member('bob')] } });
    Radio.instances[1].radioLocationsCB({ ResultSet: { Result: [member('carol')] } });
    vi.advanceTimersByTime(FIRST_DRAW_MS);
    choose('activechannel1');
    expect(Radio.selectedInstanceIdxs).toEqual([1]);
    expect(Radio.getUsers().map((u) => u.userId)).toEqual(['carol']);
    // The instances are rebuilt after the announcement, so the controller draws with an explicit
    // '-1' instead of reading the selection still in force, which here would be instance 1.
    Settings.updateSettings([{ name: 'radioChannel2', value: '6' }]);
    expect(Radio.selectedInstanceIdxs).toEqual([0, 1]);
    expect([labels(), checked()]).toEqual([['3', '6', '3 + 6'], 'activechannel-1']);
  });
});
