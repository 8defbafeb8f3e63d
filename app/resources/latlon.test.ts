/*
 * Checks that a point keeps its degrees and its map metres in step, whichever of the two it was
 * built or set from, and that its distances hold at the extremes. OpenLayers' own projection
 * functions serve as the independent measure for the conversion. Pixel distances run on small fake
 * maps, passed in directly or published in the registry as the main map.
 */
import { fromLonLat, toLonLat } from 'ol/proj';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRegistry } from '../platform/registry';
import { publishStub } from '../platform/registry_test_support';
import { LatLon, type PixelMap } from './latlon';

// One test publishes a main map; left in place, it would give later tests a default map.
afterEach(() => resetRegistry());

/** A map view of 1 pixel per kilometre, north up. */
const kmMap: PixelMap = { getPixelFromCoordinate: (c) => [c[0] / 1000, -c[1] / 1000] };

describe('LatLon', () => {
  it.each([
    [47.5, 19.05],
    [-33.8688, 151.2093],
    [0, 0],
    [84, -179.9],
  ])('built from %s, %s, it holds the degrees and their EPSG:3857 projection, and back', (lat, lon) => {
    const p = new LatLon(lat, lon);
    expect([p.lat, p.lon]).toEqual([lat, lon]);
    // The degrees are named properties beside the two elements, so they do not count in the
    // length.
    expect(p).toHaveLength(2);
    const [x, y] = fromLonLat([lon, lat]);
    expect(p[0]).toBeCloseTo(x, 6);
    expect(p[1]).toBeCloseTo(y, 6);

    const back = new LatLon([p[0], p[1]]);
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lon).toBeCloseTo(lon, 9);
    const [olLon, olLat] = toLonLat([p[0], p[1]]);
    expect(back.lon).toBeCloseTo(olLon, 9);
    expect(back.lat).toBeCloseTo(olLat, 9);
  });

  it('copies another point; a setter on the copy leaves the first untouched', () => {
    const a = new LatLon(47.5, 19.05);
    // A point is itself array-like, so the constructor copies its metres and works the degrees out
    // again from them.
    const b = new LatLon(a);
    expect(b).not.toBe(a);
    b.setLatLon(10, 20);
    expect([a.lat, a.lon]).toEqual([47.5, 19.05]);
    expect(a[0]).toBeCloseTo(fromLonLat([19.05, 47.5])[0], 6);
    b.setCoords([0, 0]);
    expect([b.lat, b.lon, b[0], b[1]]).toEqual([0, 0, 0, 0]);
  });

  it('is a coordinate pair for the map, while array copies of it are plain pairs', () => {
    const p = new LatLon(1, 2);
    expect(Array.isArray(p)).toBe(true);
    expect([...p]).toEqual([p[0], p[1]]);
    // Without the species override `slice` would call `new LatLon(2)`, taking the length for a
    // latitude.
    const copy = p.slice();
    expect(copy).not.toBeInstanceOf(LatLon);
    expect(copy).toEqual([p[0], p[1]]);
  });

  it('measures kilometres on a 6371 km sphere, symmetric and 0 to itself', () => {
    const budapest = new LatLon(47.4979, 19.0402);
    const vienna = new LatLon(48.2082, 16.3738);
    // Zero decimals means within half a kilometre.
    expect(budapest.distance(vienna)).toBeCloseTo(214.5, 0);
    expect(vienna.distance(budapest)).toBe(budapest.distance(vienna));
    expect(budapest.distance(budapest)).toBe(0);
    expect(budapest.distance({ lat: 47.4979, lon: 19.0402 })).toBe(0);
  });

  it('gives half the circumference for antipodes and points next to them, never NaN', () => {
    const half = Math.PI * 6371;
    expect(new LatLon(0, 0).distance(new LatLon(0, 180))).toBeCloseTo(half, 6);
    expect(new LatLon(45, 10).distance(new LatLon(-45, -170))).toBeCloseTo(half, 6);
    // Three decimals of a kilometre allow half a metre of rounding this close to the poles.
    expect(new LatLon(89.9999999, 0).distance(new LatLon(-89.9999999, 180))).toBeCloseTo(half, 3);
    // Here rounding pushes the haversine term past 1.
    expect(new LatLon(8, -179).distance(new LatLon(-8, 1))).toBeCloseTo(half, 6);
  });

  it('lets NaN through: an object without coordinates gives NaN', () => {
    const p = new LatLon(47.5, 19.05);
    expect(p.distance({} as never)).toBeNaN();
    const q = new LatLon(NaN, 19.05);
    // Only the northward metre value depends on the latitude, so the longitude survives.
    expect(q[1]).toBeNaN();
    expect(q.lon).toBe(19.05);
  });

  it('measures screen pixels on the given map, or on the main map, also to a plain pair', () => {
    const a = new LatLon([0, 0]);
    const b = new LatLon([3000, 4000]);
    // 3000 m and 4000 m are 3 and 4 pixels at this scale, hence 5.
    expect(a.distanceOnMap(b, kmMap)).toBe(5);
    expect(a.distanceOnMap([6000, 8000], kmMap)).toBe(10);
    expect(a.distanceOnMap(b)).toBeNaN();
    // The default map is looked up at each call, so the same points now get an answer: 30 and 40
    // pixels give 50.
    publishStub('map', { getPixelFromCoordinate: (c: number[]) => [c[0] / 100, c[1] / 100] });
    expect(a.distanceOnMap(b)).toBe(50);
    const unready: PixelMap = { getPixelFromCoordinate: () => null };
    expect(a.distanceOnMap(b, unready)).toBeNaN();
  });
});
