// A map that only shows a fixed box of the world at a zoom level, for computing the grid
// without a drawn map (tests and benchmarks).
import { LatLon } from '../latlon';
import type { GridMap } from './gridlines';

/** Metres per pixel of the Web Mercator tiling at zoom level 0. */
const RESOLUTION_AT_ZOOM_0 = 156543.03392804097;

export class BoxMap implements GridMap {
  constructor(
    /** Map coordinates: min x, min y, max x, max y. */
    readonly extent: readonly number[],
    readonly size: readonly [number, number],
    readonly zoom: number | undefined,
  ) {}

  /** The box of the given size in pixels around a centre at a zoom level, as a map would show it. */
  static around(center: LatLon, zoom: number, size: readonly [number, number] = [390, 798]): BoxMap {
    const resolution = RESOLUTION_AT_ZOOM_0 / 2 ** zoom;
    const [halfW, halfH] = [(size[0] * resolution) / 2, (size[1] * resolution) / 2];
    return new BoxMap([center[0] - halfW, center[1] - halfH, center[0] + halfW, center[1] + halfH], size, zoom);
  }

  /** A box given by its edges in degrees, so many pixels wide. */
  static ofDegrees(south: number, west: number, north: number, east: number, width = 1000): BoxMap {
    const sw = new LatLon(south, west);
    const ne = new LatLon(north, east);
    return new BoxMap([sw[0], sw[1], ne[0], ne[1]], [width, Math.round((width * (ne[1] - sw[1])) / (ne[0] - sw[0]))], undefined);
  }

  getSize(): number[] {
    return [...this.size];
  }

  getView() {
    return { calculateExtent: () => [...this.extent], getZoom: () => this.zoom };
  }

  getPixelFromCoordinate(coordinate: number[]): number[] {
    const resolution = (this.extent[2] - this.extent[0]) / this.size[0];
    return [(coordinate[0] - this.extent[0]) / resolution, (this.extent[3] - coordinate[1]) / resolution];
  }
}
