// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceBridge } from './device_bridge';

// The start report of "offline" goes through a zero-delay timer, so the tests decide when it
// fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the network events of a browser', () => {
  it.each([
    [false, ['offline']],
    [true, []],
  ])('at start with onLine %s report %j, then every change', (onLine, atStart) => {
    // Must precede the registration, because onLine is read while the "offline" handler is being
    // added.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    const seen: string[] = [];
    const bridge = new WebDeviceBridge();
    bridge.on('online', () => seen.push('online'));
    bridge.on('offline', () => seen.push('offline'));
    // Even without a network, no handler runs inside the on call itself.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(atStart);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([...atStart, 'online', 'offline']);
  });
});
