/*
 * Checks that `webPositioning` passes calls on to a stubbed `navigator.geolocation` and turns each
 * browser fix into a plain object. The stub must be in place before `webPositioning` is called,
 * since it looks up the service once, at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPositioning, type ServiceFix } from './positioning';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser fix: values behind getters on a frozen object, as browsers hand them out. */
function browserPosition(): GeolocationPosition {
  // Properties defined this way are not enumerable, so spreading `coords` or turning it into JSON
  // would give an empty object. Only reading field by field, as `copyFix` does, brings the values
  // across.
  const coords = Object.freeze(
    Object.create(
      {},
      {
        latitude: { get: () => 49.1 },
        longitude: { get: () => -0.5 },
        altitude: { get: () => null },
        accuracy: { get: () => 8 },
        altitudeAccuracy: { get: () => null },
        heading: { get: () => 90 },
        speed: { get: () => 2 },
      },
    ),
  );
  return Object.freeze({ coords, timestamp: 1234 }) as unknown as GeolocationPosition;
}

describe('webPositioning', () => {
  it('watches through navigator.geolocation and hands out plain copies', () => {
    const geolocation = { watchPosition: vi.fn().mockReturnValue(7), clearWatch: vi.fn() };
    vi.stubGlobal('navigator', { geolocation });
    const positioning = webPositioning();
    const fixes: ServiceFix[] = [];
    const errors: unknown[] = [];
    const options = { enableHighAccuracy: true, maximumAge: 5000, timeout: 60000 };
    const id = positioning.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e),
      options,
    );
    expect(id).toBe(7);
    const [success, error, given] = geolocation.watchPosition.mock.calls[0];
    expect(given).toEqual(options);
    const position = browserPosition();
    success(position);
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).not.toBe(position);
    expect(fixes[0].coords).not.toBe(position.coords);
    // The round trip through JSON keeps only own enumerable values, so it fails if the browser's
    // `coords` object is handed on as it came.
    expect(JSON.parse(JSON.stringify(fixes[0]))).toEqual({
      coords: { latitude: 49.1, longitude: -0.5, altitude: null, accuracy: 8, altitudeAccuracy: null, heading: 90, speed: 2 },
      timestamp: 1234,
    });
    expect(Object.isFrozen(fixes[0])).toBe(false);
    error({ code: 1 });
    expect(errors).toEqual([{ code: 1 }]);
    positioning.clearWatch(id);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('refuses to start where the browser has no positioning service', () => {
    // `navigator` exists here but lacks `geolocation`; the error comes at creation, before any
    // watch is asked for.
    vi.stubGlobal('navigator', {});
    expect(() => webPositioning()).toThrow('This browser has no positioning service');
  });
});
