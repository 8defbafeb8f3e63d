// Whether this process reaches its store. A failed query is checked against a probe of the store,
// so that a store out of reach (answered 503) is told from a fault of the query itself (500). An
// outage is logged once when it starts and once when it ends, however many requests meet it;
// while it lasts the store is probed again every second, which also ends it.

/** The store's problem, or undefined when it answers; never rejects. */
export type StoreProbe = () => Promise<string | undefined>;

const RETRY_MS = 1000;

export class StoreStatus {
  /** Why the store is out of reach, while it is. */
  private problem: string | undefined;
  private probing: Promise<string | undefined> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly probe: StoreProbe,
    private readonly retryMs = RETRY_MS,
  ) {}

  /** Whether a failed query failed because the store is out of reach. */
  async outOfReach(): Promise<boolean> {
    return this.problem !== undefined || (await this.check()) !== undefined;
  }

  /** Probes the store (one probe at a time, shared by all who ask); gives its problem, or undefined. */
  check(): Promise<string | undefined> {
    this.probing ??= this.probe().then((problem) => {
      this.probing = undefined;
      this.found(problem);
      return problem;
    });
    return this.probing;
  }

  /** Logs `line` about a failed query, unless the store is out of reach, which is logged once; says whether it logged it. */
  async logFailure(line: string): Promise<boolean> {
    if (await this.outOfReach()) return false;
    console.error(line);
    return true;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  private found(problem: string | undefined): void {
    if (problem !== undefined && this.problem === undefined) console.error('The store is out of reach: ' + problem);
    if (problem === undefined && this.problem !== undefined) console.log('The store is reachable again');
    this.problem = problem;
    if (problem === undefined || this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.check();
    }, this.retryMs);
    this.retry.unref();
  }
}
