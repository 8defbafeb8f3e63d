/*
 * Checks how orientation events become compass samples and how watches deliver them. A conversion
 * gives a value, an error or undefined, and the cases cover all three. The watch test drives fake
 * sensors by hand under a fake clock, so a reading set between two ticks shows up at the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCompassSensors, SampledCompass, headingFromOrientation } from './compass';

type Orientation = Parameters<typeof headingFromOrientation>[0];

/**
 * Defaults describe an event without a heading: null alpha, not absolute. The cast is needed
 * because the `webkit` fields are not in the standard event type.
 */
function orientation(fields: Partial<Record<'alpha' | 'absolute' | 'webkitCompassHeading' | 'webkitCompassAccuracy', unknown>>): Orientation {
  return { alpha: null, beta: 0, gamma: 0, absolute: false, ...fields } as unknown as Orientation;
}

describe('headings from orientation events', () => {
  // Alpha runs against the compass, so the heading is 360 minus alpha: 270 gives 90 and 300 gives
  // 60, while 0 must stay 0 and not become 360. A negative Safari accuracy is left out of the
  // sample, but its heading is kept.
  it.each([
    ['an absolute orientation: its alpha turns counter-clockwise', orientation({ alpha: 270, absolute: true }), undefined, { value: { magneticHeading: 90 } }],
    ['north for alpha 0', orientation({ alpha: 0, absolute: true }), undefined, { value: { magneticHeading: 0 } }],
    [
      'with the field strength of a magnetometer',
      orientation({ alpha: 300, absolute: true }),
      45,
      { value: { magneticHeading: 60, headingAccuracy: 0, fieldStrength: 45 } },
    ],
    [
      'Safari with its accuracy',
      orientation({ webkitCompassHeading: 123, webkitCompassAccuracy: 15 }),
      undefined,
      { value: { magneticHeading: 123, headingAccuracy: 15 } },
    ],
    ['Safari uncalibrated', orientation({ webkitCompassHeading: 123, webkitCompassAccuracy: -1 }), undefined, { value: { magneticHeading: 123 } }],
  ])('%s', (_case, event, field, sample) => {
    expect(headingFromOrientation(event, field)).toEqual(sample);
  });

  it('fails for a relative orientation', () => {
    expect(headingFromOrientation(orientation({ alpha: 10, absolute: false }), undefined)).toEqual({ error: expect.any(Error) });
  });

  it('reads nothing from an event without values, which a browser without sensors sends', () => {
    // Undefined, not an error: an empty event must not reach watchers as a failure.
    expect(headingFromOrientation(orientation({ alpha: null, absolute: true }), undefined)).toBeUndefined();
  });
});

describe('sampled watches', () => {
  it('run a sensor while a watch reads it and hand over its latest reading once a period', () => {
    vi.useFakeTimers();
    const sensors = new FakeCompassSensors();
    const compass = new SampledCompass(sensors);
    const readings: unknown[] = [];
    const errors: unknown[] = [];
    const a = compass.watchHeading(
      (r) => readings.push(r),
      (e) => errors.push(e),
      { frequency: 400 },
    );
    const b = compass.watchHeading(
      (r) => readings.push(r),
      (e) => errors.push(e),
      { frequency: 400 },
    );
    expect(sensors.heading.running).toBe(true);
    vi.advanceTimersByTime(400);
    // A full period has passed, but with no reading yet nothing is delivered.
    expect(readings).toEqual([]);
    sensors.heading.set(42);
    vi.advanceTimersByTime(400);
    expect(readings).toEqual([42, 42]);
    compass.clearWatch(a);
    // Watch `b` still reads the sensor, so clearing `a` must not stop it.
    expect(sensors.heading.running).toBe(true);
    sensors.heading.fail('gone');
    vi.advanceTimersByTime(400);
    // One error, not two, since the cleared watch `a` no longer receives anything.
    expect(errors).toEqual(['gone']);
    compass.clearWatch(b);
    expect(sensors.heading.running).toBe(false);
    vi.useRealTimers();
  });
});
