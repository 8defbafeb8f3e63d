// Spherical Web Mercator (EPSG:3857) and back, with the same constants and clamping as the map
// library, so that models can project points without loading the map.
const RADIUS = 6378137;
const HALF_SIZE = Math.PI * RADIUS;
const MAX_SAFE_Y = RADIUS * Math.log(Math.tan(Math.PI / 2));

/** Metres in EPSG:3857 of a position in degrees (EPSG:4326). */
export function toWebMercator(lon: number, lat: number): [number, number] {
  let y = RADIUS * Math.log(Math.tan((Math.PI * (lat + 90)) / 360));
  if (y > MAX_SAFE_Y) y = MAX_SAFE_Y;
  else if (y < -MAX_SAFE_Y) y = -MAX_SAFE_Y;
  return [(HALF_SIZE * lon) / 180, y];
}

/** Longitude and latitude in degrees of a coordinate in EPSG:3857. */
export function fromWebMercator(x: number, y: number): [lon: number, lat: number] {
  return [(180 * x) / HALF_SIZE, (360 * Math.atan(Math.exp(y / RADIUS))) / Math.PI - 90];
}
