// The map editor's preview: a browser map with the topographic base tiles, north up.
import { defaults as defaultControls } from 'ol/control/defaults';
import ScaleLine from 'ol/control/ScaleLine';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import OlMap from 'ol/Map';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import { LatLon } from '../../resources/latlon';
import { service } from '../../platform/services';
import { tileUrlTemplate } from '../../platform/tile_service';

/**
 * createOverlay moves the centre to the archive's bounds but leaves the zoom alone, so this zoom
 * also decides how close an archive first appears on a new preview.
 */
export const PREVIEW_START = { lat: -34.397, lon: 150.644, zoom: 15 } as const;
const MAX_ZOOM = 20;

/**
 * Builds a new map at every call and keeps no reference to it, so the caller has to release the
 * one before, as initMap does with setTarget(undefined). The tile service is looked up here and
 * must be installed by then.
 */
export function createPreviewMap(target: HTMLElement): OlMap {
  const tiles = service('tiles');
  return new OlMap({
    target,
    layers: [new TileLayer({ source: new XYZ({ url: tileUrlTemplate(tiles, tiles.topographicMapId) }) })],
    controls: defaultControls({ attribution: false, rotate: false }).extend([new ScaleLine()]),
    interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false }),
    view: new View({ center: new LatLon(PREVIEW_START.lat, PREVIEW_START.lon), zoom: PREVIEW_START.zoom, maxZoom: MAX_ZOOM, constrainResolution: true }),
  });
}
