// The users of sessions this process checked lately, for the radioloc path, which would
// otherwise look its session up in the store at every poll; the sessions of one turn that it
// has not checked lately are looked up with one query. A session ended in this process is
// forgotten at once; one ended in another process still counts here for up to the cache time.
import type { Clock } from './config';
import type { Store } from './store/db';
import { findSessions, type SessionRow } from './store/sessions';
import { batchedByTurn } from './turn_batch';

/** Past this many sessions the one checked longest ago is forgotten. */
const SESSIONS_KEPT = 100_000;

interface Checked {
  userName: string;
  /** Until when (ms) this answer stands: the cache time, or the session's end if sooner. */
  until: number;
}

export class SessionCache {
  private readonly checked = new Map<string, Checked>();
  private readonly find: (idHash: string) => Promise<SessionRow | undefined>;

  constructor(
    db: Store,
    private readonly clock: Clock,
    private readonly keepMs: number,
  ) {
    this.find = batchedByTurn(async (idHashes) => {
      const found = new Map((await findSessions(db, idHashes, clock.now())).map((s) => [s.idHash, s]));
      return idHashes.map((h) => found.get(h));
    });
  }

  /** The user of the logged-in session with this id hash, or undefined. */
  async userOf(idHash: string): Promise<string | undefined> {
    const now = this.clock.now();
    const seen = this.checked.get(idHash);
    if (seen && seen.until > now) return seen.userName;
    this.checked.delete(idHash);
    const session = await this.find(idHash);
    if (!session?.userName) return undefined;
    if (this.checked.size >= SESSIONS_KEPT) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(idHash, { userName: session.userName, until: Math.min(now + this.keepMs, session.expiresAt) });
    return session.userName;
  }

  forget(idHash: string): void {
    this.checked.delete(idHash);
  }

  /** Forgets every session of the user, when some of them may have ended. */
  forgetUser(userName: string): void {
    for (const [idHash, seen] of this.checked) if (seen.userName === userName) this.checked.delete(idHash);
  }
}
