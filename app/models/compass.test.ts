/*
 * Drives the Compass model through simulated sensors and a fake clock. start() sets the platform
 * flag, then initialises and starts the model, while read() gives the heading sensor a value and
 * moves the clock one watch period so that the model receives it. What comes out is collected in
 * shared arrays that are renewed before each test: headings from the bus in `published`, console
 * output in `logs` and `warnings`. The compass service has to be installed before start(), because
 * startup() asks for it and would otherwise have no watch to set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, type Subscription } from '../platform/bus';
import { FakeCompassSensors, SampledCompass, type CompassService, type HeadingReading } from '../platform/compass';
import { models, resetRegistry } from '../platform/registry';
import { installServices, resetServices } from '../platform/services';
import { Compass } from './compass';
import { Environment } from './environment';

/**
 * Has to match the model's own heading period, which is not exported: with a longer period there,
 * read() would stop short of the delivery and `published` would stay empty.
 */
const HEADING_MS = 400;

let sensors: FakeCompassSensors;
let published: number[];
let subscription: Subscription;
let logs: string[];
let warnings: string[];

function start(android = false): void {
  // A test that starts twice ends the first run's watches.
  Compass.shutdown();
  // Set before init(), which copies the flag into the model; startup() then decides by that copy
  // whether to watch the accelerometer. The shutdown has to come earlier still, since init() drops
  // the watch ids without clearing the watches.
  Environment.missingOrientationChangeBug = android;
  Compass.init();
  Compass.startup();
}

/** The sensor reads this from now on; the next period of the watch delivers it. */
function read(reading: HeadingReading): void {
  sensors.heading.set(reading);
  vi.advanceTimersByTime(HEADING_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  sensors = new FakeCompassSensors();
  installServices({ compass: new SampledCompass(sensors) });
  published = [];
  subscription = bus.subscribe('quorvane.heading.update', (_t, h) => published.push(h));
  logs = [];
  warnings = [];
  vi.spyOn(console, 'log').mockImplementation((m: string) => logs.push(m));
  vi.spyOn(console, 'warn').mockImplementation((m: string) => warnings.push(m));
});

// The shutdown comes before resetServices() because clearing a held watch asks for the compass
// service once more.
afterEach(() => {
  Compass.shutdown();
  bus.unsubscribe(subscription);
  vi.useRealTimers();
  resetServices();
  resetRegistry();
});

describe('the heading of a report', () => {
  // Worked through: a field of 40 is not above the limit of 65, so the accuracy is 10, while 70 is
  // above it and gives Infinity. 725 % 360 leaves 5; -450 % 360 leaves -90, and adding 360 makes
  // it 270.
  it.each<[string, HeadingReading, number, number]>([
    ['the true heading first', { trueHeading: 12, magneticHeading: 100, headingAccuracy: 5 }, 12, 5],
    ['the magnetic heading when the true one is null', { trueHeading: null, magneticHeading: 100, headingAccuracy: 15 }, 100, 15],
    ['Android without interference', { magneticHeading: 200, headingAccuracy: 0, fieldStrength: 40 }, 200, 10],
    ['Android with interference', { magneticHeading: 200, headingAccuracy: 0, fieldStrength: 70 }, 200, Infinity],
    ['no estimate', { magneticHeading: 30 }, 30, Infinity],
    ['a bare number', 123, 123, Infinity],
    ['north again for a full turn', { magneticHeading: 360, headingAccuracy: 5 }, 0, 5],
    ['two turns and a bit reduced into a circle', { magneticHeading: 725, headingAccuracy: 5 }, 5, 5],
    ['a negative heading reduced into a circle', { magneticHeading: -450, headingAccuracy: 5 }, 270, 5],
  ])('%s', (_case, reading, heading, accuracy) => {
    start();
    read(reading);
    expect(published).toEqual([heading]);
    expect([Compass.getHeading(), Compass.getAccuracy(), Compass.isHeadingAvailable()]).toEqual([heading, accuracy, true]);
  });

  // Calls the model directly, past the sampling. The early return comes before the accuracy is
  // assigned; without it `{}` would set the accuracy to Infinity and log an uninterpretable
  // report.
  it.each([null, undefined, {}])('ignores the empty report %j: the last heading and its accuracy stay', (empty) => {
    start();
    read({ magneticHeading: 80, headingAccuracy: 5 });
    Compass.foundHeading(empty);
    expect([Compass.getHeading(), Compass.getAccuracy(), Compass.isHeadingAvailable()]).toEqual([80, 5, true]);
    expect(published).toEqual([80]);
    expect(logs).toEqual(['Starting compass.']);
  });

  // An accuracy of 0 is judged by the field strength, so without one there is nothing to judge by.
  // Only the accuracy suffers: the heading 50 is still published.
  it('warns of an Android report without a field strength and counts it as no estimate', () => {
    start();
    read({ magneticHeading: 50, headingAccuracy: 0 });
    expect(Compass.getAccuracy()).toBe(Infinity);
    expect(warnings).toEqual(['No fieldStrength attribute of the heading measuerement!']);
    expect(published).toEqual([50]);
  });

  // The accuracy is assigned before the heading is examined, so 30 replaces 5 although 80 stays
  // and nothing new is published.
  it('logs a report without a heading and keeps the last heading, with the new accuracy', () => {
    start();
    read({ magneticHeading: 80, headingAccuracy: 5 });
    read({ trueHeading: null, magneticHeading: null, headingAccuracy: 30 });
    expect(logs).toContain('Cannot interpret heading report: {"trueHeading":null,"magneticHeading":null,"headingAccuracy":30}');
    expect([Compass.getHeading(), Compass.isHeadingAvailable(), Compass.getAccuracy()]).toEqual([80, true, 30]);
    expect(published).toEqual([80]);
  });

  // The loss itself is not published: subscribers see 80 and then 90, and learn of the gap only by
  // asking isHeadingAvailable().
  it('forgets the heading on a watch error until the next good report', () => {
    start();
    read({ magneticHeading: 80, headingAccuracy: 5 });
    sensors.heading.fail();
    vi.advanceTimersByTime(HEADING_MS);
    expect([Compass.isHeadingAvailable(), Compass.getHeading(), Compass.getAccuracy()]).toEqual([false, null, Infinity]);
    read({ magneticHeading: 90, headingAccuracy: 5 });
    expect(published).toEqual([80, 90]);
    expect(Compass.isHeadingAvailable()).toBe(true);
  });
});

describe('the screen rotation', () => {
  // The sum can leave the circle on either side: 350 + 90 = 440 becomes 80, and 10 - 90 = -80
  // becomes 280.
  it.each([
    [350, 90, 80],
    [10, -90, 280],
    [100, 180, 280],
    [0, 0, 0],
  ])('heading %i with the screen turned by %i gives %i', (heading, angle, corrected) => {
    start();
    sensors.angle = angle;
    read({ magneticHeading: heading, headingAccuracy: 5 });
    expect(published).toEqual([corrected]);
  });

  // One accelerometer period brings in x = -5. Its sign is opposite to the angle 90, so the angle
  // is flipped to -90 and 10 - 90 wraps to 280.
  it('takes the sign of the rotation from the accelerometer on Android', () => {
    start(true);
    sensors.motion.set({ x: -5 });
    vi.advanceTimersByTime(1000);
    expect(Compass.accelX).toBe(-5);
    sensors.angle = 90;
    sensors.heading.set({ magneticHeading: 10, headingAccuracy: 0, fieldStrength: 40 });
    vi.advanceTimersByTime(HEADING_MS);
    expect(published.at(-1)).toBe(280);
    expect(logs).toContain('Corrected window orientation to -90');
  });

  // The comparisons are strict, so a reading of 0 contradicts neither sign and 10 + 90 stays 100.
  // In the second half accelX is set after start(), because init() puts it back to 0.
  it('leaves the rotation alone when the accelerometer reads 0 or outside Android', () => {
    start(true);
    sensors.angle = 90;
    Compass.accelX = 0;
    expect(Compass.correctHeadingWithOrientation(10)).toBe(100);
    start(false);
    Compass.accelX = -5;
    expect(Compass.correctHeadingWithOrientation(10)).toBe(100);
  });
});

describe('running', () => {
  // The first reading is replaced one millisecond before the period ends, so 10 is not published.
  // Stopping clears the watches without calling noHeading(), which is why 20 remains available.
  it('publishes at most once a period while running, and keeps the last heading after the stop', () => {
    start();
    expect(logs).toEqual(['Starting compass.']);
    expect(Compass.running).toBe(true);
    expect(sensors.heading.running).toBe(true);
    sensors.heading.set({ magneticHeading: 10, headingAccuracy: 5 });
    vi.advanceTimersByTime(HEADING_MS - 1);
    sensors.heading.set({ magneticHeading: 20, headingAccuracy: 5 });
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([20]);
    Compass.shutdown();
    expect(logs.at(-1)).toBe('Stopping compass.');
    expect(sensors.heading.running).toBe(false);
    vi.advanceTimersByTime(10 * HEADING_MS);
    expect(published).toEqual([20]);
    expect([Compass.getHeading(), Compass.isHeadingAvailable()]).toEqual([20, true]);
  });

  // The bare startup() has no shutdown before it and must clear the old watches itself; a
  // surviving heading watch would publish the 10 twice.
  it('watches the accelerometer only on Android, and a restart replaces both watches', () => {
    start();
    expect(sensors.motion.running).toBe(false);
    start(true);
    expect(sensors.motion.running).toBe(true);
    Compass.startup();
    read({ magneticHeading: 10, headingAccuracy: 5 });
    expect(published).toEqual([10]);
    Compass.shutdown();
    expect([sensors.heading.running, sensors.motion.running]).toEqual([false, false]);
  });

  it('says nothing on a stop when it was not running', () => {
    Compass.init();
    Compass.shutdown();
    expect(logs).toEqual([]);
  });

  // `running` is set before the service is tried, so the failure leaves it true. The throw comes
  // before a watch id is stored, so the shutdown after the test has nothing to clear and does not
  // call the refusing clearWatch.
  it('warns without a compass service, stays marked running and never has a heading', () => {
    const refuse = (): never => {
      throw new Error('Permission denied');
    };
    const refusing: CompassService = { watchHeading: refuse, watchAcceleration: refuse, clearWatch: refuse, screenAngle: () => 0 };
    installServices({ compass: refusing });
    start();
    expect(warnings).toEqual(['Compass service not available Permission denied']);
    expect(Compass.running).toBe(true);
    expect([Compass.isHeadingAvailable(), Compass.getAccuracy(), Compass.getHeading()]).toEqual([false, Infinity, null]);
  });

  // The registry is emptied after each test, so init() has to register the class again here.
  it('is the global Compass once loaded', () => {
    Compass.init();
    expect(models.Compass).toBe(Compass);
  });
});
