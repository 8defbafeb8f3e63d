// A grid rebuild on a phone-sized view at zoom levels 8, 12 and 16 (every level that the zoom
// allows, added to a layer source as the grid overlay does), next to a plain loop of as many
// coordinate conversions as the rebuild made, in the same run.
import type VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import { DRAW_STEPS, addLevel, newGridSource } from '../app/controllers/common/grid_controller';
import { LatLon } from '../app/resources/latlon';
import { BoxMap } from '../app/resources/mgrs/box_map';
import { UsngViewport } from '../app/resources/mgrs/gridlines';
import { usngConverter, type UtmConverter } from '../app/resources/mgrs/usng';
import { fmt, median } from './measure';

const CENTRE = new LatLon(49.374937, -0.892323);
const ROUNDS = 7;
const REBUILDS_PER_ROUND = 40;

/** The converter, counting the conversions made through it. */
function counting(): UtmConverter & { calls: number } {
  const c = { ...usngConverter, calls: 0 };
  c.LLtoUTM = (...a) => (c.calls++, usngConverter.LLtoUTM(...a));
  c.UTMtoLL = (...a) => (c.calls++, usngConverter.UTMtoLL(...a));
  c.LLtoUSNG = (...a) => (c.calls++, usngConverter.LLtoUSNG(...a));
  return c;
}

function rebuild(map: BoxMap, zoom: number, source: VectorSource, style: Style, converter: UtmConverter = usngConverter): void {
  const viewport = new UsngViewport(map, converter);
  source.clear(true);
  for (const step of DRAW_STEPS) if (step.runsAt(zoom)) addLevel(source, step, viewport, zoom, 'milsim', style);
}

/** As many inverse projections as the rebuild made conversions, over the same part of the zone. */
function plainLoop(conversions: number): number {
  const out = { lat: 0, lon: 0 };
  let sum = 0;
  for (let i = 0; i < conversions; i++) {
    usngConverter.UTMtoLL(5460000 + (i % 997) * 10, 450000 + (i % 991) * 10, 30, out);
    sum += out.lat;
  }
  return sum;
}

function perRun(run: () => void): number {
  const start = performance.now();
  for (let i = 0; i < REBUILDS_PER_ROUND; i++) run();
  return (performance.now() - start) / REBUILDS_PER_ROUND;
}

export async function run(): Promise<void> {
  const style = new Style({ stroke: new Stroke({ color: '#00F', width: 1 }) });
  for (const zoom of [8, 12, 16]) {
    const map = BoxMap.around(CENTRE, zoom);
    const source = newGridSource();
    const counter = counting();
    rebuild(map, zoom, source, style, counter);
    const conversions = counter.calls;
    const features = source.getFeatures().length;
    const rebuilds: number[] = [];
    const loops: number[] = [];
    perRun(() => rebuild(map, zoom, source, style));
    perRun(() => plainLoop(conversions));
    for (let round = 0; round < ROUNDS; round++) {
      rebuilds.push(perRun(() => rebuild(map, zoom, source, style)));
      loops.push(perRun(() => plainLoop(conversions)));
    }
    const r = median(rebuilds);
    const l = median(loops);
    console.log(
      `grid rebuild at zoom ${zoom} (${features} features, ${conversions} conversions): ${fmt(r * 1000)} µs; plain loop of the conversions ${fmt(l * 1000)} µs; ratio rebuild/loop ${fmt(r / l)}`,
    );
  }
}
