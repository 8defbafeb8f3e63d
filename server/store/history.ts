// The recorded positions that the review replays.
import { sql, type RawBuilder } from 'kysely';
import type { Store } from './db';
import type { PositionHistoryTable } from './schema';

export type HistoryRow = PositionHistoryTable;

export interface HistoryWindow {
  from: number;
  to: number;
  south: number;
  north: number;
  west: number;
  east: number;
  channel?: number;
}

/**
 * A window sampled at moments: the positions in the box and the time that also lie inside a
 * circle, looked at from `start` on every `stepMs`, at steps 0 to `last`.
 */
export interface SampledWindow extends HistoryWindow {
  lat: number;
  lon: number;
  /** cos of the centre's latitude in radians, as the distance in metres takes it. */
  cosLat: number;
  /** A position is inside the circle when its haversine term from the centre is at most this. */
  within: number;
  start: number;
  stepMs: number;
}

/** A parameter as a floating-point number on both stores (PostgreSQL would take it for the column's integer type). */
const real = (n: number) => sql<number>`CAST(${n} AS DOUBLE PRECISION)`;

/** The window's conditions on the row of `table`, the circle's as the haversine term of the distance. */
function inWindow(w: SampledWindow, table: string): RawBuilder<boolean> {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  const pi = real(Math.PI);
  const halfDLat = sql`((${col('lat')} - ${real(w.lat)}) * ${pi}) / 180 / 2`;
  const halfDLon = sql`((${col('lon')} - ${real(w.lon)}) * ${pi}) / 180 / 2`;
  const term = sql`sin(${halfDLat}) * sin(${halfDLat}) + ${real(w.cosLat)} * cos((${col('lat')} * ${pi}) / 180) * sin(${halfDLon}) * sin(${halfDLon})`;
  const channel = w.channel === undefined ? sql`` : sql` AND ${col('channel')} = ${w.channel}`;
  // Whole milliseconds, as the column holds them: the same rows, and the index by time serves.
  return sql<boolean>`${col('created_at')} >= ${Math.ceil(w.from)} AND ${col('created_at')} <= ${Math.floor(w.to)}
    AND ${col('lat')} >= ${w.south} AND ${col('lat')} <= ${w.north} AND ${col('lon')} >= ${w.west} AND ${col('lon')} <= ${w.east}${channel}
    AND ${term} <= ${real(w.within)}`;
}

/**
 * The step of a row: the first i with created_at <= start + stepMs * i, computed as the review
 * computes its moments, so that a row on a step's moment falls in that step. The quotient `k`
 * is within two of it on both stores (PostgreSQL rounds, SQLite truncates); the comparisons
 * settle it. Rows up to the first moment are step 0.
 */
function stepOf(w: SampledWindow): RawBuilder<number> {
  const after = (offset: number) => sql`CASE WHEN created_at > ${real(w.start)} + ${real(w.stepMs)} * (k + ${offset}) THEN 1 ELSE 0 END`;
  const step = sql`k - 2 + ${after(-2)} + ${after(-1)} + ${after(0)} + ${after(1)}`;
  return sql<number>`CASE WHEN created_at <= ${real(w.start)} THEN 0 ELSE ${step} END`;
}

/**
 * The rows that sampling can show: of each player and step, the last position in the window
 * (two of the same time both come). The store picks them, so that a review of hours of a big
 * game reads a row per player and step instead of every row. Each player's rows come oldest
 * first, the players in the order of their first position in the window (then by name), as
 * sampling every row of the window in the order of time meets them.
 */
export async function lastPositionsPerStep(db: Store, w: SampledWindow): Promise<HistoryRow[]> {
  const { rows } = await sql<HistoryRow>`
    SELECT h.user_name, h.channel, h.lat, h.lon, h.sidc, h.created_at
    FROM (
      SELECT user_name, ${stepOf(w)} AS step, MAX(created_at) AS created_at, MIN(created_at) AS first_at
      FROM (
        SELECT user_name, created_at, CAST((created_at - ${real(w.start)}) / ${real(w.stepMs)} AS INTEGER) AS k
        FROM position_history p WHERE ${inWindow(w, 'p')}
      ) AS stepped
      GROUP BY user_name, step
    ) AS last
    JOIN position_history h ON h.user_name = last.user_name AND h.created_at = last.created_at
    WHERE ${inWindow(w, 'h')}
    ORDER BY MIN(last.first_at) OVER (PARTITION BY h.user_name), h.user_name, h.created_at`.execute(db);
  return rows;
}

/** One user's positions since a moment, newest first. */
export async function userTrack(db: Store, user: string, since: number): Promise<HistoryRow[]> {
  return db
    .selectFrom('position_history')
    .select(['user_name', 'channel', 'lat', 'lon', 'sidc', 'created_at'])
    .where('user_name', '=', user)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .execute();
}
