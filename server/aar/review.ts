// The review answer: the recorded positions inside a radius around a point, sampled into time
// steps over a window. Step i shows each player's latest position at start + (end - start) /
// density * i, as long as that position is not older than the staleness limit.
import type { AarPositionSet, ReviewWindow, VisitedPoint } from '../../common/review';
import type { Store } from '../store/db';
import { lastPositionsPerStep, userTrack, type HistoryRow, type SampledWindow } from '../store/history';
import { EARTH_RADIUS_KM, RADIANS_PER_DEGREE, haversineKm } from '../../common/haversine';

export type { AarPositionSet, VisitedPoint };

export interface ReviewQuery extends ReviewWindow {
  channel?: number;
}

export const EMPTY_ANSWER: AarPositionSet = { startDate: 0, endDate: 0, pointsByTime: [] };

const METRES_PER_DEGREE = 111_320;
const MIN_STALENESS_MS = 2 * 60 * 1000;
/** The window of a user query: the user's latest game, its reports no more than this apart... */
const GAME_GAP_MS = 30 * 60 * 1000;
/** ...and no longer than this. */
const GAME_MAX_MS = 12 * 3600 * 1000;
const MIN_WINDOW_MS = 60 * 1000;

/** An answer whose steps are made one at a time, as they are written out. */
export interface Review extends Omit<AarPositionSet, 'pointsByTime'> {
  pointsByTime: Iterable<VisitedPoint[]>;
}

/** Samples rows (oldest first) into density + 1 steps; no steps at all when nobody was there. */
export function sampleSteps(rows: HistoryRow[], q: ReviewQuery): VisitedPoint[][] {
  return [...stepsOf(rows, q)];
}

/** sampleSteps one step at a time: an answer of many steps need not stand in memory twice over. */
function* stepsOf(rows: HistoryRow[], q: ReviewQuery): Generator<VisitedPoint[]> {
  const tracks = new Map<string, HistoryRow[]>();
  for (const row of rows) {
    if (row.created_at > q.toDate || haversineKm(q.lat, q.lon, row.lat, row.lon) * 1000 > q.radius) continue;
    let track = tracks.get(row.user_name);
    if (!track) tracks.set(row.user_name, (track = []));
    track.push(row);
  }
  if (tracks.size === 0) return;
  const stepMs = (q.toDate - q.fromDate) / q.density;
  const staleness = Math.max(stepMs, MIN_STALENESS_MS);
  const cursors = new Map<string, number>();
  for (let i = 0; i <= q.density; i++) {
    const t = q.fromDate + stepMs * i;
    const step: VisitedPoint[] = [];
    for (const [user, track] of tracks) {
      let c = cursors.get(user) ?? -1;
      while (c + 1 < track.length && track[c + 1].created_at <= t) c++;
      cursors.set(user, c);
      const row = track[c];
      if (!row || t - row.created_at > staleness) continue;
      step.push({
        point: { latitude: row.lat, longitude: row.lon },
        userName: row.user_name,
        channel: row.channel,
        creationTime: Number(row.created_at),
        symbolidOfUser: row.sidc,
      });
    }
    yield step;
  }
}

/**
 * The recorded positions a review reads: its box around the point, from one step before its
 * window, and the circle and moments it samples them at.
 */
export function historyWindow(q: ReviewQuery): SampledWindow {
  const latSpan = q.radius / METRES_PER_DEGREE;
  const lonSpan = latSpan / Math.max(Math.cos((q.lat * Math.PI) / 180), 0.01);
  const stepMs = (q.toDate - q.fromDate) / q.density;
  return {
    lat: q.lat,
    lon: q.lon,
    cosLat: Math.cos(q.lat * RADIANS_PER_DEGREE),
    // The haversine term of the radius: sin² of half its angle at the earth's centre.
    within: Math.sin(q.radius / 1000 / EARTH_RADIUS_KM / 2) ** 2,
    start: q.fromDate,
    stepMs,
    from: q.fromDate - Math.max(stepMs, MIN_STALENESS_MS),
    to: q.toDate,
    south: q.lat - latSpan,
    north: q.lat + latSpan,
    west: q.lon - lonSpan,
    east: q.lon + lonSpan,
    ...(q.channel === undefined ? {} : { channel: q.channel }),
  };
}

export async function reviewWindow(db: Store, q: ReviewQuery): Promise<Review> {
  // The store gives only the rows that steps can show; sampling them gives what sampling every row would.
  const rows = await lastPositionsPerStep(db, historyWindow(q));
  const answer: Review = { startDate: q.fromDate, endDate: q.toDate, pointsByTime: stepsOf(rows, q) };
  // The filter travels with the answer, so that a share link of the view keeps it.
  if (q.channel !== undefined) answer.channelFilter = String(q.channel);
  return answer;
}

/** The review of a user's latest game, around the user's last recorded position. */
export async function reviewOfUser(db: Store, user: string, density: number, radius: number, now: number): Promise<Review> {
  const track = await userTrack(db, user, now - GAME_MAX_MS * 4);
  if (track.length === 0) return EMPTY_ANSWER;
  const last = track[0];
  let first = last;
  for (const row of track) {
    if (first.created_at - row.created_at > GAME_GAP_MS || last.created_at - row.created_at > GAME_MAX_MS) break;
    first = row;
  }
  const toDate = Number(last.created_at);
  const fromDate = Math.min(Number(first.created_at), toDate - MIN_WINDOW_MS);
  return reviewWindow(db, { lat: last.lat, lon: last.lon, fromDate, toDate, density, radius });
}
