// The service's virtual demo player: whoever uses its name as the security code finds it walking
// a small circle around the point of their own poll. It is never stored.
import { DEMO_USER_NAME, DEMO_USER_NAME_ES } from '../common/demo_user';
import type { UserRecord } from './channel_records';

const DEMO_NAMES: ReadonlySet<string> = new Set([DEMO_USER_NAME, DEMO_USER_NAME_ES]);
const RADIUS_M = 120;
const LAP_MS = 10 * 60 * 1000;
const METRES_PER_DEGREE = 111_320;
const DEMO_SIDC = 'SFGPUCI----D***';

export function isDemoName(name: string): boolean {
  return DEMO_NAMES.has(name.toLowerCase());
}

/** The demo player of the code, or nothing when the code is no demo name. */
export function demoUserRecord(code: string, lat: number, lon: number, now: number): UserRecord | undefined {
  if (!DEMO_NAMES.has(code)) return undefined;
  const angle = ((now % LAP_MS) / LAP_MS) * 2 * Math.PI;
  const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  return {
    type: 'user',
    userId: code,
    lat: Math.min(90, Math.max(-90, lat + (RADIUS_M * Math.cos(angle)) / METRES_PER_DEGREE)),
    lon: lon + (RADIUS_M * Math.sin(angle)) / (METRES_PER_DEGREE * cosLat),
    label: code,
    app6SymbolId: DEMO_SIDC,
    statusText: 'F',
    active: true,
    timeStamp: Math.floor(now / 1000),
    speed: (2 * Math.PI * RADIUS_M) / (LAP_MS / 1000),
    alt: 0,
  };
}
