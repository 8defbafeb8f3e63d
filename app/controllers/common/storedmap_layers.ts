// The layers of a site map: the overlay image on a canvas that the map asks for at each render,
// and the archive's vector features. The stored-map loader loads this module with the first map
// it loads, so that a start without a site map does not load the KML reader.
import KML from 'ol/format/KML';
import ImageLayer from 'ol/layer/Image';
import VectorLayer from 'ol/layer/Vector';
import ImageCanvasSource, { type FunctionType } from 'ol/source/ImageCanvas';
import VectorSource from 'ol/source/Vector';

export type CanvasLayer = ImageLayer<ImageCanvasSource>;

/** A layer in EPSG:3857 whose canvas covers the view enlarged by `ratio`. */
export function canvasLayer(draw: FunctionType, ratio: number): CanvasLayer {
  return new ImageLayer({ source: new ImageCanvasSource({ canvasFunction: draw, projection: 'EPSG:3857', ratio }) });
}

/** The document's features in EPSG:3857, in the map library's default style. */
export function featureLayer(kml: Document): VectorLayer {
  // The features are read from the parsed document itself: the page fetches nothing for them.
  const features = new KML({ extractStyles: false }).readFeatures(kml, { featureProjection: 'EPSG:3857' });
  return new VectorLayer({ source: new VectorSource({ features }) });
}
