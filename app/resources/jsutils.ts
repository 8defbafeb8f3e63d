// General helpers: emptiness, the text hash, the MilSim letter, angles and the bearing between
// two points.

/** True for no value, null, "", the text "null", the number 0 and false. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 0 || value === false;
}

/** The 31-multiplier hash of a text's code units, as a signed 32-bit integer. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const MILSIM_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXY';

/** The MilSim letter of two MGRS digits: A for 0, counting on modulo 25 (Z never occurs); "" for no number. */
export function mgrsToMilSim(digits: string): string {
  const n = parseInt(digits, 10);
  return Number.isNaN(n) ? '' : MILSIM_LETTERS[((n % 25) + 25) % 25];
}

/** A longitude in [-180, 180] as it is; any other taken round into [-180, 180): a map panned past the 180° meridian gives such. */
export function wrappedLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

export function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function toDeg(rad: number): number {
  return (rad * 180) / Math.PI;
}

/** Initial great-circle bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function calcBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const dLambda = toRad(lon2 - lon1);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}
