// A field's start played against a server: phones behind one public address that start within
// a minute, each doing what the app does (a guest account at a first start, the login, the
// settings, the first position report) and waiting as the app waits when the server refuses for
// now (the app's own schedule). The server runs on a clock the play moves, so that minutes pass
// in seconds. `node --import tsx tools/field_start.ts [phones]` prints the figures at the
// server's defaults.
import { pathToFileURL } from 'node:url';
import { retryAfterMs, spreadWait } from '../app/resources/retry_schedule';
import { DEFAULT_RATES } from '../server/config';
import { startTestServer, type Answer, type TestClient, type TestServer } from '../server/test_support';

/** A first start; a return with the session of the last game still live; a return after it ended. */
export type Arrival = 'first' | 'returning' | 'expired';

export interface FieldStart {
  phones: number;
  arrival: Arrival;
  /** The phones start at random moments within this time. */
  withinMs: number;
  /** The field's one public address, as the proxy in front of the server names it. */
  address: string;
  random?: () => number;
}

export interface FieldFigures {
  /** When each phone was on the map (its first position report answered), from the field's start... */
  onMapMs: number[];
  /** ...and from its own start. */
  tookMs: number[];
  /** Requests the server refused for now, and all requests. */
  refused: number;
  requests: number;
  /** Players in the channel's answer once every phone is on the map. */
  onChannel: number;
}

/**
 * The phone takes its first position 1 s after its start and one every 10 s while the app is in
 * front; the first report after its login puts it on the map.
 */
const FIRST_FIX_MS = 1000;
const POSITION_PERIOD_MS = 10_000;
const DAY_MS = 24 * 3_600_000;
const CHANNEL = '/engine/api/radioloc/1/field-start/47.5/19.04';
const REPORT = { updateMyPos: 'true', alt: '0', spd: '0', acc: '10', course: '0' };
const SYNCED = ['statustext', 'radiochannel', 'radiocode', 'label', 'app6symbolid'];

interface Phone {
  client: TestClient;
  name?: string;
  password?: string;
  step: 'guest' | 'login' | 'report';
  startAt: number;
  onMapAt?: number;
}

class Field {
  refused = 0;
  requests = 0;
  /** Phone events by time; the play takes the earliest. */
  private readonly events: { at: number; phone: Phone }[] = [];

  constructor(
    private readonly server: TestServer,
    private readonly start: number,
    private readonly random: () => number,
  ) {}

  schedule(phone: Phone, at: number): void {
    let i = this.events.length;
    while (i > 0 && this.events[i - 1].at > at) i--;
    this.events.splice(i, 0, { at, phone });
  }

  async play(): Promise<void> {
    for (let next = this.events.shift(); next; next = this.events.shift()) {
      this.server.time.now = Math.max(this.server.time.now, next.at);
      const again = await this.act(next.phone);
      if (again !== undefined) this.schedule(next.phone, again);
    }
  }

  private async send(request: Promise<Answer>): Promise<Answer | number> {
    this.requests++;
    const answer = await request;
    if (answer.status !== 429) return answer;
    this.refused++;
    const wait = retryAfterMs(answer.headers.get('retry-after'), this.server.time.now);
    if (wait === undefined) throw new Error('a refusal without Retry-After');
    return this.server.time.now + spreadWait(wait, this.random);
  }

  /** The phone's next request; gives when it goes again, or undefined when the phone is on the map. */
  private async act(phone: Phone): Promise<number | undefined> {
    const now = this.server.time.now;
    const { client } = phone;
    if (phone.step === 'guest') {
      const answer = await this.send(client.post('/engine/api/user'));
      if (typeof answer === 'number') return answer;
      const account = answer.json as { userid: string; password: string };
      Object.assign(phone, { name: account.userid, password: account.password, step: 'login' });
      return now;
    }
    if (phone.step === 'login') {
      const answer = await this.send(client.login(phone.name ?? '', phone.password ?? ''));
      if (typeof answer === 'number') return answer;
      if ((answer.json as { status?: string }).status !== 'OK') throw new Error('login refused for ' + phone.name);
      // The own status goes up with the login, the synced settings with it or 8 s later: the server takes them at once.
      for (const setting of SYNCED)
        await this.send(client.post(`/engine/api/user/${phone.name}/settings/${setting}`, { value: setting === 'statustext' ? 'F' : '1' }));
      phone.step = 'report';
      const firstFix = phone.startAt + FIRST_FIX_MS;
      return firstFix + Math.max(0, Math.ceil((now - firstFix) / POSITION_PERIOD_MS)) * POSITION_PERIOD_MS;
    }
    const answer = await this.send(client.post(CHANNEL, REPORT));
    if (typeof answer === 'number') return answer;
    if (answer.status !== 200) throw new Error(`position report answered ${answer.status}`);
    phone.onMapAt = now - this.start;
    return undefined;
  }
}

/** Accounts of the phones' last game, a day before, each made from an address of its own. */
async function lastGame(server: TestServer, phones: Phone[]): Promise<void> {
  const fieldDay = server.time.now;
  server.time.now = fieldDay - DAY_MS;
  for (const [i, phone] of phones.entries()) {
    const home = server.client();
    home.headers['x-forwarded-for'] = `10.${i >> 8}.${i & 255}.1`;
    const account = (await home.post('/engine/api/user')).json as { userid: string; password: string };
    await home.login(account.userid, account.password);
    Object.assign(phone, { name: account.userid, password: account.password });
    phone.client.session = home.session;
  }
  server.time.now = fieldDay;
}

/**
 * Plays the start on a server that believes X-Forwarded-For from 127.0.0.1 and has not yet seen
 * the field's address.
 */
export async function playFieldStart(server: TestServer, field: FieldStart): Promise<FieldFigures> {
  const random = field.random ?? Math.random;
  const phones: Phone[] = Array.from({ length: field.phones }, () => {
    const client = server.client();
    client.headers['x-forwarded-for'] = field.address;
    return { client, step: field.arrival === 'first' ? 'guest' : 'login', startAt: 0 };
  });
  if (field.arrival !== 'first') await lastGame(server, phones);
  // A session that ended is gone from the phone too.
  if (field.arrival === 'expired') for (const phone of phones) phone.client.session = undefined;
  const start = server.time.now;
  const play = new Field(server, start, random);
  for (const phone of phones) {
    phone.startAt = start + Math.round(random() * field.withinMs);
    play.schedule(phone, phone.startAt);
  }
  await play.play();
  const last = await phones[0].client.post(CHANNEL, REPORT);
  const records = (last.json as { ResultSet: { Result: { type: string }[] } }).ResultSet.Result;
  return {
    onMapMs: phones.map((p) => p.onMapAt ?? Infinity),
    tookMs: phones.map((p) => (p.onMapAt ?? Infinity) - (p.startAt - start)),
    refused: play.refused,
    requests: play.requests,
    onChannel: records.filter((r) => r.type === 'user').length,
  };
}

async function main(): Promise<void> {
  const phones = Number(process.argv[2] ?? 300);
  const seconds = (ms: number) => (ms / 1000).toFixed(0) + ' s';
  for (const arrival of ['first', 'returning', 'expired'] as const) {
    const server = await startTestServer({ rates: DEFAULT_RATES, trustedProxies: ['127.0.0.1'] });
    try {
      const f = await playFieldStart(server, { phones, arrival, withinMs: 60_000, address: '198.51.100.1' });
      const took = [...f.tookMs].sort((a, b) => a - b);
      console.log(
        `${phones} ${arrival} phones: all on the map ${seconds(Math.max(...f.onMapMs))} after the first started; ` +
          `from its own start a phone took ${seconds(took[took.length >> 1])} (half of them), ${seconds(took.at(-1) ?? 0)} at most; ` +
          `${f.onChannel} on the channel, ${f.refused} of ${f.requests} requests refused for now`,
      );
    } finally {
      await server.close();
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
