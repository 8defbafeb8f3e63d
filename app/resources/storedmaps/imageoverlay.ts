// The map manager's preview of a site map: the overlay image in a box laid on the unrotated
// bounds and turned about its centre, so that it covers the KML LatLonBox rotated as KML defines
// it. The box follows every change of the map's view.
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import type { LatLon } from '../latlon';

/** The overlay's corners. */
export interface OverlayBounds {
  southWest: LatLon;
  northEast: LatLon;
}

/** What the overlay needs of a browser map. */
export interface OverlayMap {
  /** The element the box is drawn in, laid over the map's view. */
  readonly overlayPane: HTMLElement;
  /** The pixel position of a point within the pane; none while the map has not been drawn. */
  pixelOf(point: LatLon): readonly [number, number] | undefined;
  /** Calls the listener at every change of the view; gives the call that stops it. */
  onViewChange(listener: () => void): () => void;
}

/** The box's clockwise turn in whole degrees for a counter-clockwise KML rotation; none without a rotation. */
export function boxTurn(rotation: number): number | undefined {
  return Number.isFinite(rotation) ? Math.round(360 - rotation) : undefined;
}

export class ImageOverlay {
  bounds: OverlayBounds | undefined;
  /** Degrees counter-clockwise; not a number when the archive has none. */
  rotation = NaN;
  /** The image's address. */
  image = '';
  map: OverlayMap | undefined;
  div: HTMLDivElement | undefined;
  private stopDrawing: (() => void) | undefined;

  /** Keeps the values and attaches itself to the map, which adds and draws it. */
  create(bounds: OverlayBounds, rotation: number, image: string, map: OverlayMap): void {
    this.setMap(undefined);
    this.bounds = bounds;
    this.rotation = rotation;
    this.image = image;
    this.setMap(map);
  }

  /** Detaches from the map it is on, if any, then attaches to the given one. */
  setMap(map: OverlayMap | undefined): void {
    if (this.map) {
      this.stopDrawing?.();
      this.stopDrawing = undefined;
      this.onRemove();
    }
    this.map = map;
    if (!map) return;
    this.onAdd();
    this.draw();
    this.stopDrawing = map.onViewChange(() => this.draw());
  }

  onAdd(): void {
    if (!this.map) return;
    const box = document.createElement('div');
    box.className = 'imageoverlay';
    Object.assign(box.style, { borderStyle: 'none', borderWidth: '0px', position: 'absolute', pointerEvents: 'none' });
    const turn = boxTurn(this.rotation);
    if (turn !== undefined) box.style.transform = `rotate(${turn}deg)`;
    const img = document.createElement('img');
    img.src = this.image;
    img.alt = '';
    Object.assign(img.style, { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%' });
    box.appendChild(img);
    this.div = box;
    this.map.overlayPane.appendChild(box);
  }

  /** Lays the box on the bounds: left at the south-west x, top at the north-east y. */
  draw(): void {
    if (!this.map || !this.div || !this.bounds) return;
    const sw = this.map.pixelOf(this.bounds.southWest);
    const ne = this.map.pixelOf(this.bounds.northEast);
    if (!sw || !ne) return;
    const style = this.div.style;
    style.left = sw[0] + 'px';
    style.top = ne[1] + 'px';
    style.width = ne[0] - sw[0] + 'px';
    style.height = sw[1] - ne[1] + 'px';
  }

  onRemove(): void {
    this.div?.remove();
    this.div = undefined;
    this.image = '';
  }
}

/** The overlay interface of a map of the map library: its overlay container and its render events. */
export function overlayMapOf(map: OlMap): OverlayMap {
  const pane = map.getOverlayContainer();
  if (!pane) throw new Error('The map has no overlay container');
  return {
    overlayPane: pane,
    pixelOf(point) {
      const pixel = map.getPixelFromCoordinate([point[0], point[1]]);
      return pixel ? [pixel[0], pixel[1]] : undefined;
    },
    onViewChange(listener) {
      const key = map.on('postrender', listener);
      return () => unByKey(key);
    },
  };
}
