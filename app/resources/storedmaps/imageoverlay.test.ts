// @vitest-environment happy-dom
import OlMap from 'ol/Map';
import View from 'ol/View';
import { beforeEach, describe, expect, it } from 'vitest';
import { LatLon } from '../latlon';
import { ImageOverlay, boxTurn, overlayMapOf, type OverlayMap } from './imageoverlay';

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The corners are read by index, 0 as map x and 1 as map y, both here in the fake and in
 * overlayMapOf.
 */
const BOUNDS = { southWest: new LatLon(47.495, 19.03), northEast: new LatLon(47.505, 19.05) };

/** A map whose pixel of a point is its map coordinate shifted and scaled, y growing downwards. */
class FakeMap implements OverlayMap {
  readonly overlayPane = document.createElement('div');
  readonly listeners = new Set<() => void>();
  /**
   * Pixels per map unit: at 0.01 a pixel spans 100 units.
   */
  scale = 0.01;
  /**
   * The map coordinate that falls on pixel (0, 0).
   */
  origin = [2_118_000, 6_022_000];
  /**
   * Set to false, it makes pixelOf give undefined, the answer the interface prescribes for a map
   * not yet drawn.
   */
  drawn = true;

  pixelOf(point: LatLon): [number, number] | undefined {
    if (!this.drawn) return undefined;
    // The y difference is taken the other way round because map y grows northwards and pixel y
    // downwards: a point 100 units north of the origin lies at y = -1.
    return [(point[0] - this.origin[0]) * this.scale, (this.origin[1] - point[1]) * this.scale];
  }

  /**
   * Listeners stay visible in the set, so a test can tell from its size whether the overlay has
   * stopped following.
   */
  onViewChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveBy(dx: number, dy: number): void {
    // Shifts the origin so that each point moves by (dx, dy) pixels. With (40, -25) the origin's x
    // falls by 4000 and its y by 2500, so a point's pixel x grows by 40 and its pixel y shrinks by
    // 25.
    this.origin = [this.origin[0] - dx / this.scale, this.origin[1] + dy / this.scale];
    // Listeners run at once, even for a move of (0, 0), so the box can be checked right after the
    // call.
    for (const l of this.listeners) l();
  }
}

function box(map: FakeMap): HTMLElement {
  const found = map.overlayPane.querySelector<HTMLElement>('.imageoverlay');
  if (!found) throw new Error('no overlay box');
  return found;
}

/**
 * Left, top, width and height as numbers, rounded to hundredths to absorb floating-point noise.
 * parseFloat drops the "px"; a box not yet placed gives NaN for each.
 */
function placement(el: HTMLElement): number[] {
  return [el.style.left, el.style.top, el.style.width, el.style.height].map((v) => Math.round(parseFloat(v) * 100) / 100);
}

let map: FakeMap;

beforeEach(() => {
  map = new FakeMap();
  document.body.replaceChildren();
});

describe('the overlay box', () => {
  it('lays the box on the bounds: left at the south-west x, top at the north-east y', () => {
    new ImageOverlay().create(BOUNDS, 12, IMAGE, map);
    const sw = map.pixelOf(BOUNDS.southWest)!;
    const ne = map.pixelOf(BOUNDS.northEast)!;
    const expected = [sw[0], ne[1], ne[0] - sw[0], sw[1] - ne[1]].map((v) => Math.round(v * 100) / 100);
    expect(placement(box(map))).toEqual(expected);
    // Positive sizes show that the corners are not swapped; the comparison above would also hold
    // for a negative expected width if the style kept it.
    expect(expected[2]).toBeGreaterThan(0);
    expect(expected[3]).toBeGreaterThan(0);
  });

  it('holds the image filling the box, borderless and absolutely placed', () => {
    new ImageOverlay().create(BOUNDS, 12, IMAGE, map);
    const el = box(map);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(IMAGE);
    expect([img.style.position, img.style.width, img.style.height]).toEqual(['absolute', '100%', '100%']);
    expect([el.style.position, el.style.borderStyle]).toEqual(['absolute', 'none']);
  });

  // The turn is rounded after the subtraction, 360 - 30.4 = 329.6 giving 330, and is not reduced
  // to a single circle: -45 gives 405. NaN stands for no rotation and leaves the transform unset.
  it.each([
    [12, 'rotate(348deg)'],
    [30.4, 'rotate(330deg)'],
    [-45, 'rotate(405deg)'],
    [0, 'rotate(360deg)'],
    [NaN, ''],
  ])('turns the box clockwise by 360 minus the rotation %s, in whole degrees', (rotation, transform) => {
    new ImageOverlay().create(BOUNDS, rotation, IMAGE, map);
    expect(box(map).style.transform).toBe(transform);
  });

  it('gives the clockwise turn, or none without a rotation', () => {
    // 360 - 359.6 is 0.4, which rounds to 0: a real turn of zero, distinct from the undefined of a
    // rotation that is not finite.
    expect([boxTurn(90), boxTurn(359.6), boxTurn(NaN), boxTurn(Infinity)]).toEqual([270, 0, undefined, undefined]);
  });

  it('follows every change of the view', () => {
    new ImageOverlay().create(BOUNDS, 0, IMAGE, map);
    const before = placement(box(map));
    map.moveBy(40, -25);
    expect(placement(box(map))).toEqual([before[0] + 40, before[1] - 25, before[2], before[3]]);
  });

  it('waits to be placed until the map is drawn', () => {
    map.drawn = false;
    new ImageOverlay().create(BOUNDS, 0, IMAGE, map);
    // draw returns before it writes any style when a corner has no pixel, yet the box is already
    // in the pane.
    expect(box(map).style.left).toBe('');
    map.drawn = true;
    // A move by nothing serves as the render event that places the waiting box.
    map.moveBy(0, 0);
    expect(box(map).style.left).not.toBe('');
  });

  it('leaves the map when detached: the box goes, the image is forgotten, moves redraw nothing', () => {
    const overlay = new ImageOverlay();
    overlay.create(BOUNDS, 0, IMAGE, map);
    // setMap stops the listener, then onRemove takes the box away and blanks the image. Bounds and
    // rotation are kept, so showing the overlay again needs create, which supplies the image anew.
    overlay.setMap(undefined);
    expect(map.overlayPane.children).toHaveLength(0);
    expect([overlay.div, overlay.image, overlay.map]).toEqual([undefined, '', undefined]);
    expect(map.listeners.size).toBe(0);
  });

  it('moves to another map with new values, leaving the first one', () => {
    const overlay = new ImageOverlay();
    overlay.create(BOUNDS, 0, IMAGE, map);
    const other = new FakeMap();
    // create detaches from the old map before it stores the new values. In the other order
    // onRemove would blank the new image, and the box would be built without it.
    overlay.create(BOUNDS, 90, 'data:image/jpg;base64,AA==', other);
    expect(map.overlayPane.children).toHaveLength(0);
    expect(box(other).style.transform).toBe('rotate(270deg)');
    expect(box(other).querySelector('img')?.getAttribute('src')).toBe('data:image/jpg;base64,AA==');
  });
});

describe('on a map of the map library', () => {
  it('draws in the overlay container and stops following when detached', () => {
    const target = document.createElement('div');
    document.body.appendChild(target);
    const olMap = new OlMap({ target, view: new View({ center: [0, 0], zoom: 2 }) });
    const host = overlayMapOf(olMap);
    // The library renders asynchronously, so straight after construction the container exists but
    // no frame has given pixel positions.
    expect(host.overlayPane).toBe(olMap.getOverlayContainer());
    // Not drawn yet: no pixel positions.
    expect(host.pixelOf(new LatLon(0, 0))).toBeUndefined();
    const overlay = new ImageOverlay();
    overlay.create(BOUNDS, 0, IMAGE, host);
    expect(host.overlayPane.querySelector('.imageoverlay')).not.toBeNull();
    overlay.setMap(undefined);
    expect(host.overlayPane.querySelector('.imageoverlay')).toBeNull();
    // Takes the library's map off its element at the end of the test.
    olMap.setTarget(undefined);
  });
});
