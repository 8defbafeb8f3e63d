// What the processes on one PostgreSQL store tell each other: the reports they committed, the
// channels and members whose records changed otherwise, and the sessions that ended. Behind a
// balancer every process answers players of every channel, so without news each would read every
// channel's records at every refresh interval and check every session at every cache time, and
// the reads would grow with the processes times the players. The news goes out after the commit
// as notifications through the store; each process hears the others' on one connection of its
// own. While that connection is down the caches read at their usual times again, so a lost
// notification is late by some of those times at most.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Move, News, NewsListener } from './news';
import type { Store } from './store/db';

const TOPIC = 'quorvane_channels';
/** PostgreSQL takes notifications of less than 8000 bytes. */
const MOST_BYTES = 7000;
/** Waits before the connection that hears is opened again, growing to the last. */
const RECONNECT_MS = [500, 1000, 2000, 5000];
const CONNECT_TIMEOUT_MS = 5000;

/** A report, a channel and code, or a member, as a notification carries it. */
type Item = ['r', string, number, string, number, number, number, number, number] | ['c', number, string] | ['m', string] | ['s', string] | ['u', string];

function itemsOf(news: News): Item[] {
  if ('moves' in news) return news.moves.map((m) => ['r', m.userName, m.channel, m.codeHash, m.lat, m.lon, m.alt, m.speed, m.now]);
  if ('member' in news) return [['m', news.member]];
  if ('session' in news) return [['s', news.session]];
  if ('sessionsOf' in news) return [['u', news.sessionsOf]];
  return [['c', news.channel, news.codeHash]];
}

function newsOf(items: Item[]): News[] {
  const moves: Move[] = [];
  const news: News[] = [];
  for (const item of items) {
    if (item[0] === 'r') {
      const [, userName, channel, codeHash, lat, lon, alt, speed, now] = item;
      moves.push({ userName, channel, codeHash, lat, lon, alt, speed, now });
    } else if (item[0] === 'm') news.push({ member: item[1] });
    else if (item[0] === 's') news.push({ session: item[1] });
    else if (item[0] === 'u') news.push({ sessionsOf: item[1] });
    else news.push({ channel: item[1], codeHash: item[2] });
  }
  return moves.length > 0 ? [{ moves }, ...news] : news;
}

export class PostgresNews {
  /** How this process's notifications begin, which it hears too: the others' are told from them unread. */
  private readonly own = `{"from":"${randomBytes(8).toString('hex')}",`;
  private queued: Item[] = [];
  private flushing = false;
  private client: pg.Client | undefined;
  private closed = false;
  private wake: (() => void) | undefined;
  /** Set while the news is not heard; `unheardLogged` once that was logged, so that its end is logged too. */
  private unheard = false;
  private unheardLogged = false;
  private readonly listening: Promise<void>;

  constructor(
    private readonly db: Store,
    private readonly url: string,
    private readonly listener: NewsListener<News>,
    /** Logs a failure, unless the store is out of reach, which is logged once; says whether it logged it. */
    private readonly logFailure: (line: string) => Promise<boolean> = async (line) => (console.error(line), true),
  ) {
    this.listening = this.listen();
  }

  /** Sends what this process changed, with what else changed in the same turn. */
  tell(news: News): void {
    if (this.closed) return;
    this.queued.push(...itemsOf(news));
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wake?.();
    await this.client?.end().catch(() => undefined);
    await this.listening;
  }

  private async flush(): Promise<void> {
    const items = this.queued;
    this.queued = [];
    this.flushing = false;
    const payloads: string[] = [];
    let texts: string[] = [];
    let bytes = 0;
    for (const item of items) {
      const text = JSON.stringify(item);
      if (bytes + text.length > MOST_BYTES && texts.length > 0) {
        payloads.push(this.payload(texts));
        texts = [];
        bytes = 0;
      }
      texts.push(text);
      bytes += text.length + 1;
    }
    if (texts.length > 0) payloads.push(this.payload(texts));
    try {
      await sql`select pg_notify(${TOPIC}, p) from unnest(${payloads}::text[]) as p`.execute(this.db);
    } catch (e) {
      // The others read the channels again within a few intervals.
      void this.logFailure(`Telling the other processes of ${items.length} changes failed: ${(e as Error).message}`);
    }
  }

  private payload(texts: string[]): string {
    return `${this.own}"items":[${texts.join(',')}]}`;
  }

  private heard(payload: string | undefined): void {
    if (payload?.startsWith(this.own)) return;
    let message: { items: Item[] };
    try {
      message = JSON.parse(payload ?? '') as typeof message;
    } catch {
      console.error('A notification of the channels that is not news was left out');
      return;
    }
    for (const news of newsOf(message.items)) this.listener.hear(news);
  }

  private lost(why: string): void {
    this.unheard = true;
    void this.logFailure(`The news of the other processes is not heard (${why}): channels and sessions are read at their usual times`).then((logged) => {
      if (logged && this.unheard) this.unheardLogged = true;
    });
  }

  /** Hears the news, opening the connection again whenever it is lost, until closed. */
  private async listen(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
      const lost = new Promise<string>((done) => {
        client.on('error', (e) => done(e.message));
        client.on('end', () => done('the connection ended'));
      });
      client.on('notification', (n) => this.heard(n.payload));
      try {
        await client.connect();
        await client.query(`LISTEN ${TOPIC}`);
        if (this.closed) break;
        this.client = client;
        attempt = 0;
        this.listener.hears(true);
        if (this.unheardLogged) console.log('The news of the other processes is heard again');
        this.unheard = false;
        this.unheardLogged = false;
        const why = await lost;
        this.listener.hears(false);
        if (!this.closed) this.lost(why);
      } catch (e) {
        if (!this.unheard && !this.closed) this.lost((e as Error).message);
      } finally {
        this.client = undefined;
        await client.end().catch(() => undefined);
      }
      if (this.closed) break;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]);
        this.wake = () => {
          clearTimeout(timer);
          done();
        };
      });
    }
  }
}
