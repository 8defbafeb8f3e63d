// A load client of the radioloc benchmarks, run as a process of its own (on cores other than the
// server's): each player sends one request at a time, as the app polls, for a fixed time from
// `startAt`, each request to the next server in turn as a load balancer would send them. With a
// `warm` route, every player reports once first, so that each stands on its channel. Paced
// players poll at a phone's pace, each request planned some seconds after the last was planned,
// and count their latency from that plan, so that a server that falls behind shows it. Prints a
// LoadResult as JSON; the plan comes on stdin.
import http from 'node:http';

export interface LoadPlayer {
  session: string;
  channel: number;
  code: string;
}

export interface LoadPlan {
  /** http://127.0.0.1:{port} of each server. */
  targets: string[];
  /** The players of this client. */
  players: LoadPlayer[];
  /** The route before /{channel}/{code}/{lat}/{lon}: radioloc, or a benchmark's bare route. */
  route: string;
  /** Wall-clock ms at which every client of a run starts. */
  startAt: number;
  seconds: number;
  /**
   * Paced players: each request is planned a random time within these bounds (ms) after the
   * last was planned, and its latency counts from that plan. None: each request goes as soon as
   * the last is answered, its latency counted from when it was sent.
   */
  pace?: { minMs: number; maxMs: number };
  /**
   * Connections to each server shared by this client's players, as a balancer keeps them; none:
   * every player has its own, all opened before the run.
   */
  pool?: number;
  /** Where this client's request numbers begin, so that clients spread over servers. */
  offset: number;
  /** The radioloc route, when every player reports once first; empty: no such round. */
  warm: string;
}

export interface LoadResult {
  /** Latencies in ms of the requests answered 200. */
  latencies: number[];
  /** Requests that were not answered 200, and what went wrong with the first. */
  failures: number;
  firstFailure?: string;
  seconds: number;
}

const BODY = 'updateMyPos=true&alt=100&spd=1&acc=10&course=0';

let text = '';
for await (const chunk of process.stdin) text += String(chunk);
const plan = JSON.parse(text) as LoadPlan;
const agents = plan.targets.map(() => new http.Agent({ keepAlive: true, maxSockets: plan.pool ?? plan.players.length }));
const targets = plan.targets.map((t) => new URL(t));

function send(route: string, player: LoadPlayer, i: number): Promise<void> {
  const t = i % targets.length;
  const lat = (47.5 + (i % 1000) * 1e-5).toFixed(5);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: targets[t].hostname,
        port: targets[t].port,
        method: 'POST',
        path: `${route}/${player.channel}/${encodeURIComponent(player.code)}/${lat}/19.04`,
        agent: agents[t],
        headers: { cookie: `JSESSIONID=${player.session}`, 'content-type': 'application/x-www-form-urlencoded', 'content-length': BODY.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${route} answered ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(BODY);
  });
}

const pause = (ms: number) => new Promise((go) => setTimeout(go, ms));

let failures = 0;
let firstFailure: string | undefined;

/** Whether the request was answered 200; a failure is counted. */
async function tried(request: Promise<void>): Promise<boolean> {
  try {
    await request;
    return true;
  } catch (e) {
    failures++;
    firstFailure ??= (e as Error).message;
    return false;
  }
}

// Every player's connections are open before the run (hundreds opened at once wait for the
// accept queue); a player sends one request at a time here too.
const servers = targets.length;
await Promise.all(
  plan.players.map(async (p, i) => {
    if (plan.warm !== '') await tried(send(plan.warm, p, i));
    if (plan.pool === undefined) for (let t = 0; t < servers; t++) await tried(send(plan.route, p, i * servers + t));
  }),
);
await pause(Math.max(0, plan.startAt - Date.now()));
const latencies: number[] = [];
const begin = performance.now();
const end = begin + plan.seconds * 1000;
let next = plan.offset;
const pace = plan.pace;
const interval = () => (pace ? pace.minMs + Math.random() * (pace.maxMs - pace.minMs) : 0);
await Promise.all(
  plan.players.map(async (player) => {
    // Paced players start spread over one interval, as players of a game do.
    let planned = begin + (pace ? Math.random() * pace.maxMs : 0);
    while (planned < end) {
      // A timer may fire a little before its time by this clock.
      for (let rest = planned - performance.now(); rest > 0; rest = planned - performance.now()) await pause(rest);
      const start = pace ? planned : performance.now();
      if (await tried(send(plan.route, player, next++))) latencies.push(performance.now() - start);
      planned = pace ? planned + interval() : performance.now();
    }
  }),
);
const result: LoadResult = { latencies, failures, firstFailure, seconds: (performance.now() - begin) / 1000 };
agents.forEach((a) => a.destroy());
console.log(JSON.stringify(result));
