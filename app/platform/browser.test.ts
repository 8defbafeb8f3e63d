// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openableAddress, webBrowser } from './browser';

// Puts back the real clock and the real `window.open`, so a stub from one case can't leak into the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('openableAddress', () => {
  // Expected values are the parser's `href`, not the input: a bare host gains its slash, and
  // `/about` resolves against the base's origin. Parsing also trims the leading space and
  // lowercases the scheme, so ` JavaScript:` is still recognised and refused.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:support@example.org?subject=Issue%20with%201.7.0', 'mailto:support@example.org?subject=Issue%20with%201.7.0'],
    ['/about', 'http://localhost:8080/about'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['tel:123', undefined],
  ])('%s opens as %s', (address, opened) => {
    expect(openableAddress(address, 'http://localhost:8080/index.html')).toBe(opened);
  });
});

describe('the web browser', () => {
  it('refuses other addresses, and the in-app browser counts as closed at once', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const closed = vi.fn();
    webBrowser().openInApp('javascript:alert(1)', closed);
    webBrowser().openSystem('javascript:alert(1)');
    expect(open).not.toHaveBeenCalled();
    // The single call comes from `openInApp`, synchronously and without a timer; `openSystem`
    // takes no callback.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('opens a tab without a handle on the app and notices when it is closed', () => {
    vi.useFakeTimers();
    // `opener` starts out non-null, so the later null check proves that it was cleared.
    const tab = { closed: false, opener: window as unknown };
    vi.stubGlobal(
      'open',
      vi.fn(() => tab),
    );
    const closed = vi.fn();
    webBrowser().openInApp('https://example.org/', closed);
    expect(window.open).toHaveBeenCalledWith('https://example.org/', '_blank');
    expect(tab.opener).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(closed).not.toHaveBeenCalled();
    tab.closed = true;
    vi.advanceTimersByTime(500);
    // The 500 ms step reaches one check, which sees the closed tab. Ten more periods then show
    // that the interval was cleared; otherwise `closed` would run 11 times.
    vi.advanceTimersByTime(5000);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
