/*
 * Drives the location model through its poll cycle on a fake clock, with a scripted positioning
 * service in place of the real one. A test loads a fresh model, usually starts it and moves the
 * time on, then compares the watches requested and the events published with what that moment
 * should bring. Two measures recur: the first watch comes 1 s after a start, and with the default
 * settings the period in front is 10 s. Fixes come from the script, from `deliver` or straight
 * through `foundLocation`; errors come from the script or `fail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakePositioning, type ScriptedAnswer, type ServiceFix } from '../platform/positioning';
import { MemoryStorage } from '../platform/storage';

/**
 * What a test may change before the model starts. Settings are strings, as storage holds them, and
 * are laid over the defaults of `load`.
 */
interface Options {
  settings?: Record<string, string>;
  android?: boolean;
  script?: ScriptedAnswer[];
  /** Leaves the platform without a positioning service. */
  noPositioning?: boolean;
}

/** A freshly loaded model with its own bus, registry and platform fakes. */
async function load(options: Options = {}) {
  // The model keeps its state in statics, so the module cache is emptied first. The imports below
  // must follow the reset: they then share one new bus and one new set of services, whereas a
  // static import at the top would give this file a different copy from the one the model uses.
  vi.resetModules();
  const { GeoLocation } = await import('./geo_location');
  const { Environment } = await import('./environment');
  const { Settings } = await import('./settings');
  const { bus } = await import('../platform/bus');
  const { installServices } = await import('../platform/services');
  const storage = new MemoryStorage();
  // The test's own settings are spread last and replace the defaults of 30 s and 50 m.
  for (const [key, value] of Object.entries({ refreshInterval: '30', minGpsAccuracy: '50', ...options.settings })) {
    storage.setItem(key, value);
  }
  const positioning = new FakePositioning(options.script);
  const alerts: string[] = [];
  installServices({
    storage,
    dialogs: { native: false, alert: (message) => alerts.push(message), confirm: () => true },
    ...(options.noPositioning ? {} : { positioning }),
  });
  // Written directly instead of running `Environment.init`, whose layout interval and notice
  // timeout would otherwise run on the same fake clock.
  Environment.isAndroid = options.android ?? false;
  GeoLocation.init();
  // Both topics go into one list, so that a test can check their order relative to each other.
  const events: [string, unknown][] = [];
  bus.subscribe('quorvane.position.statechanged', (topic, valid) => events.push([topic, valid]));
  bus.subscribe('quorvane.position.update', (topic, fix) => events.push([topic, fix]));
  const updates = () => events.filter(([t]) => t === 'quorvane.position.update').map(([, fix]) => fix as { coords: { accuracy: number } });
  return { GeoLocation, Settings, bus, positioning, alerts, events, updates };
}

/**
 * Speed, heading and the service's own timestamp are filled in although the model keeps none of
 * them: a stored position has just latitude, longitude, altitude and accuracy, with `ts` taken
 * from the clock at acceptance.
 */
function fix(accuracy: number | undefined, latitude = 49.1, longitude = -0.5): ServiceFix {
  return { coords: { latitude, longitude, altitude: 12, accuracy, speed: 3, heading: 90 }, timestamp: 5 };
}

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // A fixed start time makes `ts` and the logged time differences exact. `Date.now` stands still
  // until a test moves the clock.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

function logged(): string[] {
  return log.mock.calls.map((args) => String(args[0]));
}

describe('periods', () => {
  // Android in front polls at 10 s whatever the setting. Elsewhere in front, a setting of 30 gives
  // 10 s, while 60 and 900 both give 20 s. In the background the rows give the setting itself, but
  // no less than 60 s.
  it.each([
    // android, in front, setting, period
    [true, true, 10, 10],
    [true, true, 900, 10],
    [false, true, 30, 10],
    [false, true, 60, 20],
    [false, true, 900, 20],
    [false, false, 10, 60],
    [false, false, 60, 60],
    [false, false, 300, 300],
    [true, false, 900, 900],
  ])('android %s, in front %s, setting %s: every %s s', async (android, present, setting, period) => {
    const { GeoLocation, positioning } = await load({ android, settings: { refreshInterval: String(setting) } });
    GeoLocation.startup();
    if (!present) {
      // Leaving the front takes effect after 100 ms and restarts the cycle, so the times below
      // count from that restart.
      GeoLocation.setUserPresent(false);
      vi.advanceTimersByTime(100);
    }
    expect(GeoLocation.refreshInterval).toBe(period);
    expect(logged()).toContain('Starting GeoLocation, interval: ' + period);
    // The first poll comes 1 s after the start, the next one a period after it.
    vi.advanceTimersByTime(999);
    expect(positioning.started).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(positioning.started).toHaveLength(1);
    positioning.deliver(fix(10));
    // With a period of 10 s this is 8999 ms, which brings the clock to 9999 ms after the start.
    // One more millisecond reaches the second poll, so the period runs from the start and not from
    // the first poll at 1000 ms.
    vi.advanceTimersByTime(period * 1000 - 1001);
    expect(positioning.started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(positioning.started).toHaveLength(2);
  });

  // Just the text "true" turns high accuracy off; an empty setting leaves it on, as "false" does.
  // The times in the request are milliseconds.
  it.each([
    ['', true],
    ['false', true],
    ['true', false],
  ])('disableGPS "%s" asks for high accuracy: %s', async (disableGPS, enableHighAccuracy) => {
    const { GeoLocation, positioning } = await load({ settings: { disableGPS } });
    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    expect(positioning.started).toEqual([{ enableHighAccuracy, maximumAge: 5000, timeout: 60000 }]);
  });

  it('a settings change ends a running watch and starts a new one 1 s later', async () => {
    const { GeoLocation, Settings, positioning } = await load();
    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    expect(positioning.watches.size).toBe(1);
    // The old watch is gone and the new period is set by the time this call returns; only the new
    // watch waits for its 1 s. `started` counts the requests made so far, `watches` holds those
    // still running.
    Settings.updateSettings([{ name: 'refreshInterval', value: '60' }]);
    expect(positioning.watches.size).toBe(0);
    expect(GeoLocation.refreshInterval).toBe(20);
    vi.advanceTimersByTime(999);
    expect(positioning.started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(positioning.started).toHaveLength(2);
    expect(positioning.watches.size).toBe(1);
  });

  it('shutdown stops the polls, the pending first poll and the watch', async () => {
    const { GeoLocation, positioning, updates } = await load();
    GeoLocation.startup();
    // Shut down before the first second is over, so the pending first poll has to be cancelled
    // too. The 120 s that follow would hold twelve periods of 10 s, and not even a re-fed position
    // is published.
    GeoLocation.shutdown();
    vi.advanceTimersByTime(120_000);
    expect(positioning.started).toHaveLength(0);
    expect(updates()).toEqual([]);

    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    expect(positioning.watches.size).toBe(1);
    GeoLocation.shutdown();
    expect(positioning.watches.size).toBe(0);
    vi.advanceTimersByTime(120_000);
    expect(positioning.started).toHaveLength(1);
  });

  it('without a positioning service the start alerts and the cycle stays stopped', async () => {
    const { GeoLocation, alerts, updates } = await load({ noPositioning: true });
    GeoLocation.startup();
    // Six periods of 10 s pass with a single alert: the failed start is not tried again, and no
    // position is re-fed.
    vi.advanceTimersByTime(60_000);
    expect(alerts).toEqual(['Error starting location service This browser has no positioning service']);
    expect(updates()).toEqual([]);
  });
});

describe('foreground and background', () => {
  it('switches 100 ms after a pause or a resume, and only on a change', async () => {
    // A setting of 300 makes the two states easy to tell apart: 20 s in front, 300 s in the
    // background.
    const { GeoLocation, bus } = await load({ settings: { refreshInterval: '300' } });
    GeoLocation.startup();
    bus.publish('quorvane.pause');
    vi.advanceTimersByTime(99);
    expect([GeoLocation.userPresent, GeoLocation.refreshInterval]).toEqual([true, 20]);
    vi.advanceTimersByTime(1);
    expect([GeoLocation.userPresent, GeoLocation.refreshInterval]).toEqual([false, 300]);
    // The app is already in the background, so this pause restarts nothing. The two start lines in
    // the log belong to the startup and to the first pause.
    bus.publish('quorvane.pause');
    vi.advanceTimersByTime(1000);
    expect(logged().filter((l) => l.startsWith('Starting GeoLocation'))).toHaveLength(2);
    bus.publish('quorvane.resume');
    vi.advanceTimersByTime(100);
    expect([GeoLocation.userPresent, GeoLocation.refreshInterval]).toEqual([true, 20]);
  });

  // The resume does not cancel the pause. Both switches run, each 100 ms after its own event: at
  // 100 ms the app counts as in the background, and at 150 ms it is in front again.
  it('a pause and a resume less than 100 ms apart leave the app in front', async () => {
    const { GeoLocation, bus } = await load();
    GeoLocation.startup();
    bus.publish('quorvane.pause');
    vi.advanceTimersByTime(50);
    bus.publish('quorvane.resume');
    vi.advanceTimersByTime(50);
    expect(GeoLocation.userPresent).toBe(false);
    vi.advanceTimersByTime(50);
    expect([GeoLocation.userPresent, GeoLocation.refreshInterval]).toEqual([true, 10]);
  });
});

describe('accepting fixes', () => {
  it('has no position before the first fix', async () => {
    const { GeoLocation } = await load();
    // The infinite accuracy marks a position that is no real one, since 0, 0 is also a valid
    // place. `toEqual` treats an undefined property as absent, so `isValid` may be either here.
    expect(GeoLocation.getLastPosition()).toEqual({ coords: { latitude: 0, longitude: 0, accuracy: Infinity }, ts: Date.now() });
    expect(GeoLocation.isPositionAvailable()).toBe(false);
  });

  it('stores a copy of the coordinates and publishes validity before the update', async () => {
    const { GeoLocation, bus, positioning, events } = await load();
    let seenAtStateChange: unknown;
    // Reads the model from inside the state event, to show that the new position is already stored
    // when its validity is announced.
    bus.subscribe('quorvane.position.statechanged', () => (seenAtStateChange = GeoLocation.getLastPosition()));
    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    const service = fix(10);
    positioning.deliver(service);
    const stored = GeoLocation.getLastPosition();
    expect(stored).toEqual({
      coords: { latitude: 49.1, longitude: -0.5, altitude: 12, accuracy: 10 },
      ts: Date.now(),
      isValid: true,
    });
    // A copy, so that a later change to the service's object cannot alter the stored position. The
    // event, by contrast, carries the stored object itself.
    expect(stored.coords).not.toBe(service.coords);
    expect(events).toEqual([
      ['quorvane.position.statechanged', true],
      ['quorvane.position.update', stored],
    ]);
    expect(events[1][1]).toBe(stored);
    expect(seenAtStateChange).toBe(stored);
    expect([GeoLocation.getLat(), GeoLocation.getLon(), GeoLocation.alt, GeoLocation.getAccuracy()]).toEqual([49.1, -0.5, 12, 10]);
    expect(logged()).toContain('found location:' + JSON.stringify(service));

    events.length = 0;
    // Each accuracy is at most twice the one before it, so all three are accepted although no time
    // passes. Validity changes just once, at 60 m, which is over the limit of 50.
    for (const accuracy of [20, 40, 60]) GeoLocation.foundLocation(fix(accuracy));
    expect(events.map(([t, p]) => (t === 'quorvane.position.update' ? t : [t, p]))).toEqual([
      'quorvane.position.update',
      'quorvane.position.update',
      ['quorvane.position.statechanged', false],
      'quorvane.position.update',
    ]);
  });

  // Both limits are strict: a fix ends the watch below 500 m and is valid below `minGpsAccuracy`.
  // An accuracy of exactly 50 m ends the watch and is still invalid.
  it.each([
    // accuracy, ends the watch, valid with minGpsAccuracy 50
    [500, false, false],
    [499.9, true, false],
    [50, true, false],
    [49.9, true, true],
  ])('accuracy %s m: watch ended %s, valid %s', async (accuracy, ended, valid) => {
    const { GeoLocation, positioning } = await load();
    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    positioning.deliver(fix(accuracy));
    expect(positioning.watches.size).toBe(ended ? 0 : 1);
    expect(GeoLocation.getLastPosition().isValid).toBe(valid);
    expect(GeoLocation.locationValid).toBe(valid);
  });

  // A fix at most twice as inaccurate as the last is accepted at once: 2 × 10 = 20 m passes and
  // 20.1 m does not. The worse one has to wait until the last fix is two periods old, which is 2 ×
  // 10 s = 20,000 ms.
  it.each([
    // next accuracy after 10 m, ms later, accepted
    [20, 0, true],
    [20.1, 0, false],
    [20.1, 19_999, false],
    [20.1, 20_000, true],
    [Infinity, 19_999, false],
  ])('after 10 m, %s m %s ms later is accepted: %s', async (accuracy, later, accepted) => {
    const { GeoLocation, updates } = await load();
    GeoLocation.startup();
    GeoLocation.foundLocation(fix(10, 1, 1));
    const before = GeoLocation.getLastPosition();
    // Moves the date without running timers, so no poll can re-feed a position between the two
    // fixes.
    vi.setSystemTime(Date.now() + later);
    GeoLocation.foundLocation(fix(accuracy, 2, 2));
    expect(updates()).toHaveLength(accepted ? 2 : 1);
    if (accepted) {
      expect(GeoLocation.getLastPosition().coords.accuracy).toBe(accuracy);
    } else {
      // A dropped fix leaves everything as it was: the stored object is the same one, and the
      // separate latitude, accuracy and validity fields keep their values.
      expect(GeoLocation.getLastPosition()).toBe(before);
      expect([GeoLocation.lat, GeoLocation.accuracy, GeoLocation.locationValid]).toEqual([1, 10, true]);
      expect(logged()).toContain('Dropping location with accuracy ' + accuracy + ', time diff: ' + later);
    }
  });
});

describe('re-fed fixes', () => {
  it('without any fix, the first poll a period after load announces no usable position', async () => {
    const { GeoLocation, events } = await load();
    GeoLocation.startup();
    // The watch requested at 1 s has brought no answer by now, and that alone publishes nothing.
    // The poll at 10 s then re-feeds the start position, whose infinite accuracy stays infinite.
    // It was not valid before either, so no state event is sent.
    vi.advanceTimersByTime(9_999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([['quorvane.position.update', { coords: { latitude: 0, longitude: 0, accuracy: Infinity }, ts: Date.now(), isValid: false }]]);
    expect(logged()).toContain('Fakelocation: Infinity');
  });

  it('adds the period to the accuracy at each poll without a fix until the position is invalid', async () => {
    const { GeoLocation, positioning, events } = await load({ script: [{ fix: fix(10) }] });
    GeoLocation.startup();
    // One millisecond past the first poll, by which time the scripted answer has arrived.
    vi.advanceTimersByTime(1001);
    expect(GeoLocation.getAccuracy()).toBe(10);
    events.length = 0;
    // Brings the clock to 50,001 ms. The poll at 10 s, when the fix is 8999 ms old, publishes
    // nothing; those at 20, 30, 40 and 50 s each add 10 m. At 50 m the position is no longer below
    // the limit, and the state event precedes that last update.
    vi.advanceTimersByTime(49_000);
    expect(events).toEqual([
      ['quorvane.position.update', expect.objectContaining({ coords: { latitude: 49.1, longitude: -0.5, accuracy: 20 }, isValid: true })],
      ['quorvane.position.update', expect.objectContaining({ coords: expect.objectContaining({ accuracy: 30 }) })],
      ['quorvane.position.update', expect.objectContaining({ coords: expect.objectContaining({ accuracy: 40 }) })],
      ['quorvane.position.statechanged', false],
      ['quorvane.position.update', expect.objectContaining({ coords: expect.objectContaining({ accuracy: 50 }), isValid: false })],
    ]);
    // A re-fed position carries no altitude, so the 12 m of the real fix are gone.
    expect(GeoLocation.alt).toBeUndefined();
    // The watch of each later poll still runs: re-fed fixes do not end it.
    expect(positioning.watches.size).toBe(1);
  });

  // Here 4 + 10 = 14 m is more than 2 × 4 = 8 m. At 20 s the fix is 18,999 ms old and the worsened
  // position is dropped; at 30 s it is 28,999 ms old and the position is accepted. The result is
  // 14 and not 24, because a dropped position does not change the accuracy that is added to.
  it('a worsened accuracy above twice the last is dropped until the last fix is two periods old', async () => {
    const { GeoLocation, updates } = await load({ script: [{ fix: fix(4) }] });
    GeoLocation.startup();
    vi.advanceTimersByTime(1001);
    vi.advanceTimersByTime(18_999);
    expect(updates().map((f) => f.coords.accuracy)).toEqual([4]);
    expect(logged()).toContain('Dropping location with accuracy 14, time diff: 18999');
    vi.advanceTimersByTime(10_000);
    expect(updates().map((f) => f.coords.accuracy)).toEqual([4, 14]);
  });
});

describe('bad input', () => {
  it('accepts a fix without accuracy as invalid, with no usable accuracy, and keeps the watch', async () => {
    const { GeoLocation, positioning, events } = await load({ script: [{ fix: fix(10) }] });
    GeoLocation.startup();
    vi.advanceTimersByTime(10_000);
    expect(GeoLocation.isPositionAvailable()).toBe(true);
    events.length = 0;
    // The good fix is just 8999 ms old, yet this one is accepted: a missing accuracy is not held
    // to the twice-as-bad rule, unlike an `Infinity` that the service reports itself. It is stored
    // as `Infinity`, which also keeps it from ending the watch.
    expect(() => positioning.deliver(fix(undefined, 3, 4))).not.toThrow();
    expect(positioning.watches.size).toBe(1);
    expect(GeoLocation.getLastPosition()).toEqual(
      expect.objectContaining({ coords: { latitude: 3, longitude: 4, altitude: 12, accuracy: Infinity }, isValid: false }),
    );
    expect(events.map(([t]) => t)).toEqual(['quorvane.position.statechanged', 'quorvane.position.update']);
  });

  // A fix without usable coordinates has no effect at all: the stored object stays the same one
  // and neither event is sent. The cast below is needed because such values do not fit the type.
  it.each([
    ['no coordinates', {}],
    ['null coordinates', { coords: null }],
    ['no latitude', { coords: { longitude: 1, accuracy: 5 } }],
    ['a latitude that is not a number', { coords: { latitude: NaN, longitude: 1, accuracy: 5 } }],
  ])('ignores a fix with %s', async (_, bad) => {
    const { GeoLocation, positioning, events } = await load();
    GeoLocation.startup();
    vi.advanceTimersByTime(1000);
    const before = GeoLocation.getLastPosition();
    expect(() => positioning.deliver(bad as ServiceFix)).not.toThrow();
    expect(GeoLocation.getLastPosition()).toBe(before);
    expect(events).toEqual([]);
  });

  it.each([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }],
    ['a time-out', { code: 3, message: 'Timeout expired' }],
    ['an error without details', undefined],
  ])('after %s the watch ends, the position stays invalid and the next poll watches again', async (_, error) => {
    const { GeoLocation, positioning, updates } = await load({ script: [{ error }] });
    GeoLocation.startup();
    vi.advanceTimersByTime(1001);
    expect(positioning.watches.size).toBe(0);
    // An error is handled as a position of infinite accuracy at the last known coordinates, which
    // are still 0, 0 here. Subscribers thus get an update even though nothing was found.
    expect(updates()).toEqual([{ coords: { latitude: 0, longitude: 0, accuracy: Infinity }, ts: Date.now(), isValid: false }]);
    // Completes the 10 s since the start, when the next poll requests a watch again. Even a
    // refused permission does not stop the cycle.
    vi.advanceTimersByTime(8999);
    expect(positioning.started).toHaveLength(2);
    expect(GeoLocation.isPositionAvailable()).toBe(false);
  });

  it('an error is dropped while a good fix is recent and accepted once it is two periods old', async () => {
    const { GeoLocation, positioning, events } = await load({ script: [{ fix: fix(10) }] });
    GeoLocation.startup();
    vi.advanceTimersByTime(10_000);
    events.length = 0;
    // The watch requested at 10 s fails while the fix is 8999 ms old, so the infinite accuracy is
    // dropped and the good position stands.
    positioning.fail();
    expect(events).toEqual([]);
    expect(GeoLocation.isPositionAvailable()).toBe(true);
    // The poll at 20 s watches again and re-feeds 20 m; then nothing comes for two periods.
    vi.advanceTimersByTime(10_000);
    // Makes the position re-fed at 20 s exactly two periods old without running the polls in
    // between, which would have refreshed it. The error is now accepted: the coordinates stay and
    // the accuracy becomes infinite.
    vi.setSystemTime(Date.now() + 20_000);
    events.length = 0;
    positioning.fail();
    expect(events).toEqual([
      ['quorvane.position.statechanged', false],
      ['quorvane.position.update', expect.objectContaining({ coords: { latitude: 49.1, longitude: -0.5, accuracy: Infinity } })],
    ]);
  });
});
