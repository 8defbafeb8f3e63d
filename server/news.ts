// What a process tells the others on its store of what it changed (see postgres_news.ts), so
// that they need not read it again to see it: what their caches hold then stands longer.
import type { PositionReport } from './store/channel';

/** A committed report, as far as the channel's records show it. */
export type Move = Pick<PositionReport, 'userName' | 'channel' | 'codeHash' | 'lat' | 'lon' | 'alt' | 'speed' | 'now'>;

/** What changed in the channels' records: reports, a channel and code (a message, a point of interest), or what a member's record shows. */
export type ChannelNews = { moves: readonly Move[] } | { channel: number; codeHash: string } | { member: string };

/** A session that ended, by its id's hash, or every session of a user that may have. */
export type SessionNews = { session: string } | { sessionsOf: string };

export type News = ChannelNews | SessionNews;

export interface NewsListener<N> {
  /** What another process changed. */
  hear(news: N): void;
  /** Whether the news is heard from now on. */
  hears(hearing: boolean): void;
}
