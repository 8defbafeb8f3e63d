// The users of sessions this process checked lately, for the radioloc path, which would
// otherwise look its session up in the store at every poll; the sessions of one turn that it
// has not checked lately are looked up with one query. A session ended in this process is
// forgotten at once; one ended in another process still counts here for up to the cache time.
// The sessions of recent polls are checked again, many in one query, before their check lapses:
// behind a balancer each process sees a player less often than the cache time, and every poll
// would wait for its own look-up. While this process hears the others' news of ended sessions
// (postgres_news.ts), a check stands for several cache times.
import type { Clock } from './config';
import type { NewsListener, SessionNews } from './news';
import type { Store } from './store/db';
import { findSessions, type SessionRow } from './store/sessions';
import { batchedByTurn } from './turn_batch';

/** While the others' news is heard, a check stands this many cache times. */
export const HEARD_CHECK_TIMES = 10;

/** Past this many sessions the one checked longest ago is forgotten. */
const SESSIONS_KEPT = 100_000;

/** A session polled within this time is checked again before its check lapses; one polled longer ago is forgotten then. */
export const KEPT_CHECKED_MS = 5 * 60_000;

/** How often the checks about to lapse are made again, at most (ms). */
const RECHECK_EVERY_MS = 1000;
/** A check is made again once this part of its time has gone, */
const RECHECK_FROM = 0.75;
/**
 * and the checks that fell due together are spread over this part of it, soonest to lapse first:
 * the sessions of a game's start, or of the moment the news was heard, would otherwise all lapse
 * in the same seconds ever after, and their checks hold the store and the loop at once.
 */
const RECHECK_OVER = 0.2;
/** Checks made together however few fall due: a couple of statements of the look-up cost little more than one. */
const RECHECK_LEAST = 256;

interface Checked {
  userName: string;
  /** Until when (ms) this answer stands: the cache time from its check, or the session's end if sooner. */
  until: number;
  usedAt: number;
}

export class SessionCache implements NewsListener<SessionNews> {
  private readonly checked = new Map<string, Checked>();
  private readonly find: (idHash: string) => Promise<SessionRow | undefined>;
  private readonly every: number;
  private readonly timer: NodeJS.Timeout | undefined;
  private rechecking = false;
  private hearing = false;

  /** `tell` tells the other processes of the sessions that ended here. */
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly keepMs: number,
    private readonly tell?: (news: SessionNews) => void,
  ) {
    this.find = batchedByTurn(async (idHashes) => {
      const found = await this.liveSessions(idHashes, clock.now());
      return idHashes.map((h) => found.get(h));
    });
    this.every = Math.max(1, Math.min(RECHECK_EVERY_MS, keepMs / 4));
    if (keepMs > 0) {
      this.timer = setInterval(() => void this.recheck(), this.every);
      this.timer.unref();
    }
  }

  /** The user of the logged-in session with this id hash, or undefined. */
  async userOf(idHash: string): Promise<string | undefined> {
    const now = this.clock.now();
    const seen = this.checked.get(idHash);
    if (seen && seen.until > now) {
      seen.usedAt = now;
      return seen.userName;
    }
    this.checked.delete(idHash);
    const session = await this.find(idHash);
    if (!session?.userName) return undefined;
    if (this.checked.size >= SESSIONS_KEPT) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(idHash, { userName: session.userName, until: Math.min(now + this.standsMs, session.expiresAt), usedAt: now });
    return session.userName;
  }

  forget(idHash: string): void {
    this.checked.delete(idHash);
    this.tell?.({ session: idHash });
  }

  /** Forgets every session of the user, when some of them may have ended. */
  forgetUser(userName: string): void {
    this.forgetSessionsOf(userName);
    this.tell?.({ sessionsOf: userName });
  }

  hear(news: SessionNews): void {
    if ('session' in news) this.checked.delete(news.session);
    else this.forgetSessionsOf(news.sessionsOf);
  }

  /** Once the news is not heard, a session may have ended unheard: every check lapses. */
  hears(hearing: boolean): void {
    if (this.hearing && !hearing) {
      const now = this.clock.now();
      for (const seen of this.checked.values()) seen.until = Math.min(seen.until, now);
    }
    this.hearing = hearing;
  }

  /** How long a check stands. */
  private get standsMs(): number {
    return this.hearing ? this.keepMs * HEARD_CHECK_TIMES : this.keepMs;
  }

  private forgetSessionsOf(userName: string): void {
    for (const [idHash, seen] of this.checked) if (seen.userName === userName) this.checked.delete(idHash);
  }

  close(): void {
    clearInterval(this.timer);
  }

  /** The live sessions among the id hashes, by id hash. */
  private async liveSessions(idHashes: string[], now: number): Promise<Map<string, SessionRow>> {
    return new Map((await findSessions(this.db, idHashes, now)).map((s) => [s.idHash, s]));
  }

  /**
   * Checks again, together, the sessions polled lately whose checks near their end, a share of
   * them at a time, and always those that lapse before the next time but one.
   */
  private async recheck(): Promise<void> {
    if (this.rechecking) return;
    const now = this.clock.now();
    const stands = this.standsMs;
    const near: [string, Checked][] = [];
    let lapsing = 0;
    for (const [idHash, seen] of this.checked) {
      const left = seen.until - now;
      if (left > stands * (1 - RECHECK_FROM)) continue;
      if (now - seen.usedAt > KEPT_CHECKED_MS) {
        if (left <= 2 * this.every) this.checked.delete(idHash);
        continue;
      }
      near.push([idHash, seen]);
      if (left <= 2 * this.every) lapsing++;
    }
    const share = Math.max(RECHECK_LEAST, lapsing, Math.ceil((this.checked.size * this.every) / (stands * RECHECK_OVER)));
    const due = near.length > share ? near.sort((a, b) => a[1].until - b[1].until).slice(0, share) : near;
    if (due.length === 0) return;
    this.rechecking = true;
    try {
      const found = await this.liveSessions(
        due.map(([idHash]) => idHash),
        now,
      );
      for (const [idHash, seen] of due) {
        // One forgotten meanwhile stays forgotten.
        if (this.checked.get(idHash) !== seen) continue;
        const session = found.get(idHash);
        if (session?.userName) seen.until = Math.min(now + this.standsMs, session.expiresAt);
        else this.checked.delete(idHash);
      }
    } catch {
      // The checks lapse, and the polls look their sessions up themselves (and answer the failure).
    } finally {
      this.rechecking = false;
    }
  }
}
