// The writes of radioloc polls, queued and committed together: a transaction begins at most
// once per commit window, or sooner once enough polls wait to fill one well, and the polls that
// came since the last one began go into it, so that thousands of polls a second cost a few dozen
// transactions, not one each (a transaction's round trips and statements cost more than its
// rows). A poll that comes after a quiet while goes in the next turn of the event loop, with
// those of the same turn. A poll is answered only once its
// write is committed; when the transaction fails, each of its polls is told that nothing was
// stored.
import { HttpError } from './http_error';
import { TRACK_STEP_MS, type ChannelPoll, type MemberLook, type PollBatch, type PositionReport } from './store/channel';

export type PollWrite = { report: PositionReport } | { listen: ChannelPoll };

interface PollStore {
  /** Stores the batch in one transaction; gives the record settings of the members that reported. */
  store(batch: PollBatch): Promise<ReadonlyMap<string, MemberLook>>;
  /** Called with what was committed, before the polls are answered. */
  committed(reports: PositionReport[], looks: ReadonlyMap<string, MemberLook>): void;
  /** Told of a transaction that failed, with the number of polls it held (to log it). */
  failed(e: Error, polls: number): void;
}

/** Most polls in one transaction: a longer one would hold SQLite's writer, and the loop, too long. */
const MOST_PER_TRANSACTION = 512;

/** Least time between the beginnings of two transactions (ms): the most a poll waits for its own to begin. */
export const COMMIT_WINDOW_MS = 20;
/** Polls that fill a transaction well: once this many wait, the next begins without waiting for the window. */
export const ENOUGH_FOR_A_TRANSACTION = 32;

/** Members whose last point this process remembers; past that, the longest ago is forgotten. */
const TRACKS_KEPT = 100_000;

const notStored = () => new HttpError(503, 'The position was not stored');

interface Queued {
  write: PollWrite;
  stored(): void;
  failed(e: Error): void;
}

const memberOf = ({ write }: Queued) => ('report' in write ? write.report.userName : write.listen.userName);

export class PollWriter {
  private queue: Queued[] = [];
  /** When each member's last history point was stored here (ms). */
  private readonly trackedAt = new Map<string, number>();
  /** Members with a write in a transaction under way: their next writes wait, so that they stay in order. */
  private readonly busy = new Set<string>();
  private running = 0;
  private turnAwaited = false;
  /** Set while a transaction began less than a commit window ago: the next waits for the window's end. */
  private window: NodeJS.Timeout | undefined;
  private readonly whenIdle: (() => void)[] = [];
  private closed = false;

  /** `concurrency`: transactions under way at once (one for SQLite, which has one writer). */
  constructor(
    private readonly target: PollStore,
    private readonly concurrency = 1,
  ) {}

  /** Resolves once the write is committed; rejects with a 503 refusal when it was not. */
  write(write: PollWrite): Promise<void> {
    if (this.closed) return Promise.reject(notStored());
    return new Promise((stored, failed) => {
      this.queue.push({ write, stored, failed });
      if (this.turnAwaited || (this.window && this.queue.length < ENOUGH_FOR_A_TRANSACTION)) return;
      // The polls that arrive in this turn of the loop come along.
      this.turnAwaited = true;
      setImmediate(() => {
        this.turnAwaited = false;
        this.start();
      });
    });
  }

  /** Commits what is queued; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.queue.length > 0 || this.running > 0 || this.turnAwaited) await new Promise<void>((idle) => this.whenIdle.push(idle));
  }

  private start(): void {
    if ((this.window && this.queue.length < ENOUGH_FOR_A_TRANSACTION) || this.running >= this.concurrency || this.queue.length === 0) return;
    const batch: Queued[] = [];
    const later: Queued[] = [];
    for (const q of this.queue) (batch.length < MOST_PER_TRANSACTION && !this.busy.has(memberOf(q)) ? batch : later).push(q);
    // A member's next write waits for its write under way, which starts this again when it ends.
    if (batch.length === 0) return;
    this.queue = later;
    clearTimeout(this.window);
    this.window = setTimeout(() => {
      this.window = undefined;
      this.start();
    }, COMMIT_WINDOW_MS);
    for (const q of batch) this.busy.add(memberOf(q));
    this.running++;
    void this.commit(batch).finally(() => {
      for (const q of batch) this.busy.delete(memberOf(q));
      this.running--;
      this.start();
      if (this.running === 0 && this.queue.length === 0) this.whenIdle.splice(0).forEach((idle) => idle());
    });
  }

  private async commit(batch: Queued[]): Promise<void> {
    const reports: PositionReport[] = [];
    const polls: ChannelPoll[] = [];
    for (const { write } of batch) {
      if ('report' in write) reports.push(write.report);
      else polls.push(write.listen);
    }
    const tracked = this.due(reports);
    let looks: ReadonlyMap<string, MemberLook>;
    try {
      looks = await this.target.store({ reports, tracked, polls });
    } catch (e) {
      this.target.failed(e as Error, batch.length);
      for (const q of batch) q.failed(notStored());
      return;
    }
    for (const r of tracked) {
      this.trackedAt.delete(r.userName);
      this.trackedAt.set(r.userName, r.now);
    }
    while (this.trackedAt.size > TRACKS_KEPT) this.trackedAt.delete(this.trackedAt.keys().next().value as string);
    try {
      this.target.committed(reports, looks);
    } catch (e) {
      // The writes are stored all the same.
      console.error('Taking in stored polls failed: ' + (e as Error).message);
    }
    for (const q of batch) q.stored();
  }

  /** The reports that get a history point: a member's first, and each one a step after the last (or before it: the clock went back). */
  private due(reports: PositionReport[]): PositionReport[] {
    const last = new Map<string, number>();
    return reports.filter((r) => {
      const at = last.get(r.userName) ?? this.trackedAt.get(r.userName);
      if (at !== undefined && r.now >= at && r.now - at < TRACK_STEP_MS) return false;
      last.set(r.userName, r.now);
      return true;
    });
  }
}
