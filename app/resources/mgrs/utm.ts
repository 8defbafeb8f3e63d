// UTM on the GRS 80 ellipsoid: the zone of a point with the exceptions of bands V and X, and the
// forward and inverse projection in a given zone, the northing signed from the equator. The
// projection is the Krüger series to the fourth order in n, exact to well under a millimetre
// also some hundred kilometres outside the zone, where the grid lines are sampled.

const SEMI_MAJOR_AXIS = 6378137;
const ECC_SQUARED = 0.006694380023;
const SCALE_FACTOR = 0.9996;
const FALSE_EASTING = 500000;

const ECC = Math.sqrt(ECC_SQUARED);
const FLATTENING = 1 - Math.sqrt(1 - ECC_SQUARED);
const N = FLATTENING / (2 - FLATTENING);
const N2 = N * N;
const N3 = N2 * N;
const N4 = N3 * N;
/** The rectifying radius times the scale factor. */
const K0A = (SCALE_FACTOR * SEMI_MAJOR_AXIS * (1 + N2 / 4 + N4 / 64)) / (1 + N);
const ALPHA = [
  N / 2 - (2 * N2) / 3 + (5 * N3) / 16 + (41 * N4) / 180,
  (13 * N2) / 48 - (3 * N3) / 5 + (557 * N4) / 1440,
  (61 * N3) / 240 - (103 * N4) / 140,
  (49561 * N4) / 161280,
];
const BETA = [N / 2 - (2 * N2) / 3 + (37 * N3) / 96 - N4 / 360, N2 / 48 + N3 / 15 - (437 * N4) / 1440, (17 * N3) / 480 - (37 * N4) / 840, (4397 * N4) / 161280];
const DEG = Math.PI / 180;
const MAX_NEWTON_STEPS = 6;

/** Where an inverse projection leaves its result. */
export interface LatLonOut {
  lat: number;
  lon: number;
}

/** Easting and northing in metres, as `LLtoUTM` fills them. */
export type UtmPair = [easting: number, northing: number];

/** A longitude in degrees taken into [-180, 180). */
export function reduceLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The UTM zone, 1 to 60, of a point, with the zones of south-west Norway and Svalbard. */
export function getZoneNumber(lat: number, lon: number): number {
  const l = reduceLongitude(lon);
  if (lat >= 56 && lat < 64 && l >= 3 && l < 12) return 32;
  if (lat >= 72 && lat < 84 && l >= 0 && l < 42) {
    if (l < 9) return 31;
    if (l < 21) return 33;
    if (l < 33) return 35;
    return 37;
  }
  return 1 + Math.floor((l + 180) / 6);
}

/** The central meridian of a zone, degrees. */
function centralMeridian(zone: number): number {
  return 6 * zone - 183;
}

/** tan of the conformal latitude from tan of the geodetic latitude. */
function conformalTan(tau: number): number {
  const root = Math.sqrt(1 + tau * tau);
  const sigma = Math.sinh(ECC * Math.atanh((ECC * tau) / root));
  return tau * Math.sqrt(1 + sigma * sigma) - sigma * root;
}

/**
 * Adds the Krüger series to a complex angle ξ + iη: sign × Σ c_j sin(2jξ) cosh(2jη) to ξ and
 * sign × Σ c_j cos(2jξ) sinh(2jη) to η, the multiple angles by recurrence.
 */
function series(coefficients: readonly number[], sign: 1 | -1, xi: number, eta: number, out: { xi: number; eta: number }): void {
  const s1 = Math.sin(2 * xi);
  const c1 = Math.cos(2 * xi);
  const exp = Math.exp(2 * eta);
  const sh1 = (exp - 1 / exp) / 2;
  const ch1 = (exp + 1 / exp) / 2;
  let [s, c, sh, ch] = [s1, c1, sh1, ch1];
  let dXi = 0;
  let dEta = 0;
  for (const k of coefficients) {
    dXi += k * s * ch;
    dEta += k * c * sh;
    [s, c] = [s * c1 + c * s1, c * c1 - s * s1];
    [sh, ch] = [sh * ch1 + ch * sh1, ch * ch1 + sh * sh1];
  }
  out.xi = xi + sign * dXi;
  out.eta = eta + sign * dEta;
}

const complex = { xi: 0, eta: 0 };

/**
 * Projects the point in the zone (its own zone when none is given), also outside that zone:
 * element 0 the easting with the false easting, element 1 the northing from the equator,
 * negative in the south.
 */
export function LLtoUTM(lat: number, lon: number, utmcoords: UtmPair, zone = getZoneNumber(lat, lon)): void {
  const dLon = reduceLongitude(lon - centralMeridian(zone)) * DEG;
  const tauPrime = conformalTan(Math.tan(lat * DEG));
  const cosL = Math.cos(dLon);
  const xiP = Math.atan2(tauPrime, cosL);
  const etaP = Math.asinh(Math.sin(dLon) / Math.sqrt(tauPrime * tauPrime + cosL * cosL));
  series(ALPHA, 1, xiP, etaP, complex);
  utmcoords[0] = FALSE_EASTING + K0A * complex.eta;
  utmcoords[1] = K0A * complex.xi;
}

/** The inverse of `LLtoUTM` in the given zone; the longitude stays near the zone's central meridian. */
export function UTMtoLL(northing: number, easting: number, zone: number, ret: LatLonOut): void {
  series(BETA, -1, northing / K0A, (easting - FALSE_EASTING) / K0A, complex);
  const sinhEta = Math.sinh(complex.eta);
  const cosXi = Math.cos(complex.xi);
  const tauPrime = Math.sin(complex.xi) / Math.sqrt(sinhEta * sinhEta + cosXi * cosXi);
  // Newton's method for the geodetic latitude whose conformal latitude this is.
  let tau = tauPrime;
  for (let i = 0; i < MAX_NEWTON_STEPS; i++) {
    const tauI = conformalTan(tau);
    const step = ((tauPrime - tauI) / Math.sqrt(1 + tauI * tauI)) * ((1 + (1 - ECC_SQUARED) * tau * tau) / ((1 - ECC_SQUARED) * Math.sqrt(1 + tau * tau)));
    tau += step;
    if (!(Math.abs(step) > 1e-12)) break;
  }
  ret.lat = Math.atan(tau) / DEG;
  ret.lon = centralMeridian(zone) + Math.atan2(sinhEta, cosXi) / DEG;
}
