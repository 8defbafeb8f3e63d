// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../platform/bus';
import type { DeviceInfo } from '../platform/device_info';
import { resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { Environment } from './environment';

/**
 * Services go in before `init`, because `init` reads the device at once. The overrides are spread
 * last, so a test names just what differs. Without a `platform` the user agent stands in for the
 * platform name, and this default one matches neither Android nor iOS.
 */
function start(device: Partial<DeviceInfo> = {}): void {
  installServices({
    storage: new MemoryStorage(),
    device: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', browserLanguage: 'en', hasTouch: false, connectionType: () => 'unknown', ...device },
  });
  Environment.init();
}

/** Runs `fn` with the page at that address. */
function atAddress<T>(address: string, fn: () => T): T {
  // `setURL` changes `window.location` without loading a page, so a document the test has built
  // stays in place.
  const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
  const before = window.location.href;
  page.setURL(address);
  try {
    return fn();
  } finally {
    // Put back even when `fn` throws, so that a failing case does not hand its address to the next
    // test. Whatever reads the address at call time must therefore run inside `fn`.
    page.setURL(before);
  }
}

/**
 * Returns an object rather than a number, because the subscriber raises `n` after this function
 * has returned. Subscribe before the publication that is to be counted.
 */
function count(topic: 'quorvane.layoutchange' | 'quorvane.reviewproblems.enabled'): { n: number } {
  const c = { n: 0 };
  bus.subscribe(topic, () => c.n++);
  return c;
}

beforeEach(() => {
  // Comes before `start`, so that the timeout and the interval set in `init` run on the fake
  // clock, as does `Date.now` in the layout block.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

describe('Environment', () => {
  it('reports a browser served over http as the web build without vibration, compass or sound', () => {
    start();
    expect(Environment.isWeb).toBe(true);
    expect([Environment.canVibrate, Environment.hasCompass, Environment.hasSound]).toEqual([false, false, false]);
    expect(Environment.getPlatformBaseString()).toBe('web');
    expect(Environment.getFullVersionString()).toBe('1.7.0;Mozilla/5.0 (X11; Linux x86_64)');
  });

  // The parameter counts only when the parsed host is this machine. The rows with "localhost" in
  // the query, in the path or as the start of a longer host name would pass a plain text search of
  // the address, which is how `isLocal` is found.
  it.each([
    ['http://localhost:8080/?hasCompass=true#main', true],
    ['http://127.0.0.1:8080/?hasCompass=true', true],
    ['http://[::1]:8080/?hasCompass=true', true],
    ['http://localhost:8080/?hasCompass=false', false],
    ['https://game.example/?hasCompass=true', false],
    ['https://game.example/?hasCompass=true&where=localhost', false],
    ['https://localhost.game.example/?hasCompass=true', false],
    ['https://game.example/localhost/?hasCompass=true', false],
    ['http://127.0.0.1.game.example/?hasCompass=true', false],
  ])('reports a compass in the web build at %s only for tests on this machine: %s', (address, compass) => {
    // The flags are computed once in `init`, so they can still be read after the address has been
    // put back.
    atAddress(address, () => start());
    expect([Environment.isWeb, Environment.hasCompass]).toEqual([true, compass]);
  });

  it('names the phone by platform, version and model when the phone reports them', () => {
    start({ platform: 'Android', version: '9', model: 'Pixel' });
    expect(Environment.getPlatformString()).toBe('Android 9 Pixel');
    expect(Environment.isAndroid).toBe(true);
    expect(Environment.missingOrientationChangeBug).toBe(true);
  });

  it('recognises the installed iOS app on a file address, which reports an empty platform string', () => {
    document.body.innerHTML = '<div id="content"></div>';
    // Read inside the callback because `getPlatformString` looks at the address again on each
    // call; after the return it would no longer see "file:" and would give the phone's text.
    const seen = atAddress('file:///var/containers/Bundle/Application/Quorvane.app/www/index.html', () => {
      start({ platform: 'iOS', version: '9.1', model: 'iPhone7,2' });
      return {
        isIOS: Environment.isIOS,
        isFile: Environment.isFile,
        platform: Environment.getPlatformString(),
        appversion: Environment.getFullVersionString(),
        statusbar: Environment.statusbarHeight,
        bar: document.getElementById('statusbarbackground') !== null,
        heldBack: Environment.needReviewProblemSuppress,
      };
    });
    expect(seen).toEqual({ isIOS: true, isFile: true, platform: '', appversion: '1.7.0;', statusbar: 20, bar: true, heldBack: true });
  });

  it.each([
    ['Android', '/android_asset/www/index.html', 'file:///android_asset/www/resources/message.mp3'],
    ['iOS', '/www/index.html', 'resources/message.mp3'],
    [undefined, '/index.html', 'resources/message.mp3'],
  ])('gives on %s with the start page at %s the media address %s', (platform, path, expected) => {
    const address = atAddress('file://' + path, () => {
      start(platform ? { platform, version: '9' } : {});
      return Environment.createLocalMediaUrl('resources/message.mp3');
    });
    expect(address).toBe(expected);
  });

  // Being held back takes both iOS and a page that is not web. The iPhone browser row has the
  // first without the second, the Android row the reverse.
  it.each([
    ['a desktop browser', 'http://localhost:8080/', {}],
    [
      "an iPhone's browser",
      'https://game.example/',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' },
    ],
    ['the installed Android app', 'file:///android_asset/www/index.html', { platform: 'Android', version: '9' }],
  ])('holds nothing back in %s: the held-back elements are enabled 3000 ms after load', (_where, address, device) => {
    const enabled = count('quorvane.reviewproblems.enabled');
    atAddress(address, () => start(device));
    expect(Environment.needReviewProblemSuppress).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(enabled.n).toBe(0);
    vi.advanceTimersByTime(1);
    expect(enabled.n).toBe(1);
  });

  it('holds them back in the installed iOS app until the server names a release not older than it', () => {
    const enabled = count('quorvane.reviewproblems.enabled');
    atAddress('file:///var/containers/Bundle/Application/Quorvane.app/www/index.html', () => start({ platform: 'iOS', version: '9.1' }));
    expect(Environment.getPlatformBaseString()).toBe('ios');
    // Well past the 3000 ms of the other platforms: no timer lifts the hold-back here.
    vi.advanceTimersByTime(5000);
    expect([enabled.n, Environment.needReviewProblemSuppress]).toEqual([0, true]);
    // Only the entry of our own platform counts. Version 1.7.0 is newer than 1.6.12, so nothing is
    // lifted, although the Android entry is higher.
    Environment.notifyMostRecentVersion('android:9.9.9;ios:1.6.12');
    Environment.notifyMostRecentVersion('web:9.9.9');
    expect(enabled.n).toBe(0);
    // Equal versions compare as 0, which is enough to lift the hold-back.
    Environment.notifyMostRecentVersion('android:1.0;ios:1.7.0');
    expect([enabled.n, Environment.needReviewProblemSuppress]).toEqual([1, false]);
    // The flag is already down, so a second call returns before publishing.
    Environment.unSuppress();
    expect(enabled.n).toBe(1);
  });

  it('relayouts on a size change within a second, not while a text field has the focus, and always when forced', () => {
    document.body.innerHTML = '<div class="pagecontent"></div><input id="name"><button id="b"></button>';
    const changes = count('quorvane.layoutchange');
    start();
    // The remembered size starts at 0 by 0, so the first check sees a change; the three checks
    // after it find the same size and stay silent.
    vi.advanceTimersByTime(1000);
    expect(changes.n).toBe(1);
    expect(document.querySelector<HTMLElement>('.pagecontent')!.style.height).toBe(window.innerHeight - 56 + 'px');
    vi.advanceTimersByTime(3000);
    expect(changes.n).toBe(1);

    Environment.updateLayout(true);
    expect(changes.n).toBe(2);

    document.getElementById('name')!.focus();
    // Force skips the size comparison but not the block, which here holds twice: through the
    // focused field and through the 1500 ms set on `focusin`.
    Environment.updateLayout(true);
    expect(changes.n).toBe(2);
    document.getElementById('name')!.blur();
    Environment.updateLayout(true);
    expect(changes.n).toBe(2);
    // One more than 1500 because the end of the block is inclusive: at exactly 1500 ms a relayout
    // would still be refused.
    vi.advanceTimersByTime(1501);
    Environment.updateLayout(true);
    expect(changes.n).toBe(3);
  });
});
