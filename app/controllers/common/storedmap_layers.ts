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

/** Elements that style features; their icons name addresses that the reader would fetch. */
const STYLE_ELEMENTS: ReadonlySet<string> = new Set(['Style', 'StyleMap']);

/**
 * The document's features in EPSG:3857, in the map library's default style. A shared map is
 * anyone's: an address it names would tell its author who looks at it, and one on our own
 * origin would go out with the viewer's cookie. The reader loads the icons of every style it
 * reads, also when the features keep none, so it is given a copy without styles.
 */
export function featureLayer(kml: Document): VectorLayer {
  const features = new KML({ extractStyles: false }).readFeatures(withoutStyles(kml), { featureProjection: 'EPSG:3857' });
  return new VectorLayer({ source: new VectorSource({ features }) });
}

/** A copy: the archive's own document is still read by others. */
function withoutStyles(kml: Document): Document {
  const copy = kml.cloneNode(true) as Document;
  for (const el of Array.from(copy.getElementsByTagName('*'))) if (STYLE_ELEMENTS.has(el.localName)) el.remove();
  return copy;
}
