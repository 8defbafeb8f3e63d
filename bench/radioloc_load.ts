// A load client of the radioloc benchmarks, run as a process of its own (on cores other than the
// server's): each player sends one request at a time, as the app polls, for a fixed time from
// `startAt`, each request to the next server in turn as a load balancer would send them, or each
// to the server of its channel and code, as one that hashes that part of the path would. With a
// `warm` route, every player first reports once to each server, so that each stands on its
// channel and every server has seen it, as in a game under way, and sends the measured route
// once to each, so that no server makes an answer in the run that it makes once. Paced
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
  /** Seconds of the run before the latencies count, for paced players: the servers settle as in a game under way. */
  settle?: number;
  /**
   * Connections to each server shared by this client's players, as a balancer keeps them; none:
   * every player has its own, all opened before the run.
   */
  pool?: number;
  /** Where this client's request numbers begin, so that clients spread over servers. */
  offset: number;
  /** The radioloc route, when every player reports once first; empty: no such round. */
  warm: string;
  /** Each channel and code to one server, by a hash of that part of the path; none: each request to the next server. */
  byChannel?: boolean;
}

export interface LoadResult {
  /** Latencies in ms of the requests answered 200. */
  latencies: number[];
  /** How long after `startAt` the round before the run ended, if it did. */
  lateMs: number;
  /** The share of a core this client used while the latencies counted. */
  cpu: number;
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

const pathOf = (player: LoadPlayer) => `${player.channel}/${encodeURIComponent(player.code)}`;

/** The server of the channel and code, by a hash (FNV-1a) of their part of the path. */
function serverOf(player: LoadPlayer): number {
  let h = 2166136261;
  for (const c of pathOf(player)) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h >>> 0) % targets.length;
}

/** Each player's server, worked out once, when a channel and code go to one server. */
const serverOfPlayer = new Map(plan.byChannel ? plan.players.map((p) => [p, serverOf(p)]) : []);

function send(route: string, player: LoadPlayer, i: number): Promise<void> {
  const t = serverOfPlayer.get(player) ?? i % targets.length;
  const lat = (47.5 + (i % 1000) * 1e-5).toFixed(5);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: targets[t].hostname,
        port: targets[t].port,
        method: 'POST',
        path: `${route}/${pathOf(player)}/${lat}/19.04`,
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
// accept queue); a player sends one request at a time here too. A player whose channel has one
// server reports to that one only.
const servers = plan.byChannel ? 1 : targets.length;
await Promise.all(
  plan.players.map(async (p, i) => {
    for (let t = 0; t < servers; t++) {
      if (plan.warm !== '') await tried(send(plan.warm, p, i * servers + t));
      if (plan.route !== plan.warm && (plan.warm !== '' || plan.pool === undefined)) await tried(send(plan.route, p, i * servers + t));
    }
  }),
);
const lateMs = Math.max(0, Date.now() - plan.startAt);
await pause(Math.max(0, plan.startAt - Date.now()));
const latencies: number[] = [];
const begin = performance.now();
const counted = begin + (plan.pace ? (plan.settle ?? 0) * 1000 : 0);
const end = counted + plan.seconds * 1000;
let cpuFrom = process.cpuUsage();
setTimeout(() => (cpuFrom = process.cpuUsage()), counted - performance.now());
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
      if ((await tried(send(plan.route, player, next++))) && start >= counted) latencies.push(performance.now() - start);
      planned = pace ? planned + interval() : performance.now();
    }
  }),
);
const seconds = (performance.now() - counted) / 1000;
const used = process.cpuUsage(cpuFrom);
const cpu = (used.user + used.system) / 1e6 / seconds;
const result: LoadResult = { latencies, lateMs, cpu, failures, firstFailure, seconds };
agents.forEach((a) => a.destroy());
console.log(JSON.stringify(result));
