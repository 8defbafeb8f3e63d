// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../../models/environment';
import { webDeviceInfo } from '../../../platform/device_info';
import { installServices, resetServices } from '../../../platform/services';
import { initi18n, resetI18n } from '../../../resources/i18n';
import { SOCIAL_PAGE } from '../../../resources/site';
import { issueView } from './issue';

/**
 * Fetched anew at each call, since beforeEach builds a fresh container for every test.
 */
const page = () => document.getElementById('supportpage')!;

/**
 * The order matters: the device must be installed before initi18n sets up the language, and the
 * language must be set before the view reads its texts.
 */
function showIn(language: string): void {
  // The preferredLanguage stub calls back at once, so the test needs no waiting before it renders.
  // Platform, version and model are fixed because they show up in the expected mail subject.
  installServices({ device: { ...webDeviceInfo(), platform: 'Android', version: '14', model: 'Pixel 8', preferredLanguage: (ok) => ok(language) } });
  initi18n();
  render(issueView(), page());
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A static flag outside the installed services, so it is set explicitly to match the Android
  // device of showIn.
  Environment.isIOS = false;
  document.body.innerHTML = '<div id="supportpage"></div>';
});

// Services and language are module state; without the reset, one row's language could carry over
// into the next test.
afterEach(() => {
  resetServices();
  resetI18n();
});

describe('the support page', () => {
  // A row with undefined expects no notice at all. The German row expects the English sentence, so
  // it covers a language that is not English but is shown the English wording.
  it.each([
    ['fr', /^L'assistance n'est disponible qu'en anglais/],
    ['de-DE', /^Support is only available in English at the time\. Thank you for your understanding!$/],
    ['en-GB', undefined],
    ['en', undefined],
  ])('in the language %s shows the English-only notice in that language: %s', (language, notice) => {
    showIn(language);
    const box = page().querySelector('#support_only_english');
    if (notice) expect(box!.textContent).toMatch(notice);
    else expect(box).toBeNull();
  });

  it('offers a mail to support naming the version and the platform, and the community page', () => {
    showIn('en-US');
    expect(page().querySelector('.toolbar h1')!.textContent).toBe('Support');
    expect(page().querySelector('.toolbar a')!.getAttribute('href')).toBe('#main');
    expect(page().querySelector('.noticebox')!.textContent).toBe('Do you have a technical problem?');
    // Destructured in document order: the mail link has to come before the community link in the
    // view.
    const [mail, community] = [...page().querySelectorAll('a.systembrowser')];
    // Every blank of the subject appears as %20, and 'Android 14 Pixel 8' comes from the device
    // stub in showIn.
    expect(mail.getAttribute('href')).toBe('mailto:support@quorvane.app?subject=Issue%20with%201.7.0%20on%20Android%2014%20Pixel%208');
    expect([mail.querySelector('span')!.textContent, mail.querySelector('small')!.textContent]).toEqual(['Report issue', 'support@quorvane.app']);
    expect(community.getAttribute('href')).toBe(SOCIAL_PAGE);
    expect(community.querySelector('small')!.textContent).toBe(SOCIAL_PAGE);
  });
});
