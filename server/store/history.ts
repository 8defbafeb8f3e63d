// The recorded positions that the review replays.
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

/** Positions inside the box and the time window, oldest first. */
export async function positionsInWindow(db: Store, w: HistoryWindow): Promise<HistoryRow[]> {
  let q = db
    .selectFrom('position_history')
    .select(['user_name', 'channel', 'lat', 'lon', 'sidc', 'created_at'])
    .where('created_at', '>=', w.from)
    .where('created_at', '<=', w.to)
    .where('lat', '>=', w.south)
    .where('lat', '<=', w.north)
    .where('lon', '>=', w.west)
    .where('lon', '<=', w.east);
  if (w.channel !== undefined) q = q.where('channel', '=', w.channel);
  return q.orderBy('created_at').execute();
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
