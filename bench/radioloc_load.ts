// A load client of the server-process benchmark, run as a process of its own (the benchmark runs
// a few side by side): radioloc position reports of the given players from `loops` parallel
// loops for a fixed time from `startAt`, each request to the next server in turn as a load
// balancer would send them. With `warm`, every player reports once first, so that each stands
// on its channel. Prints a LoadResult as JSON.
import http from 'node:http';

export interface LoadPlayer {
  session: string;
  channel: number;
  code: string;
}

export interface LoadPlan {
  /** http://127.0.0.1:{port} of each server. */
  targets: string[];
  players: LoadPlayer[];
  /** Wall-clock ms at which every client of a run starts. */
  startAt: number;
  seconds: number;
  loops: number;
  /** Where this client's request numbers begin, so that clients spread over players and servers. */
  offset: number;
  warm: boolean;
}

export interface LoadResult {
  /** Latencies in ms. */
  latencies: number[];
  seconds: number;
}

const BODY = 'updateMyPos=true&alt=100&spd=1&acc=10&course=0';

const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
const agents = plan.targets.map(() => new http.Agent({ keepAlive: true, maxSockets: plan.loops }));
const targets = plan.targets.map((t) => new URL(t));

function report(i: number): Promise<void> {
  const t = i % targets.length;
  const player = plan.players[i % plan.players.length];
  const lat = (47.5 + (i % 1000) * 1e-5).toFixed(5);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: targets[t].hostname,
        port: targets[t].port,
        method: 'POST',
        path: `/engine/api/radioloc/${player.channel}/${encodeURIComponent(player.code)}/${lat}/19.04`,
        agent: agents[t],
        headers: { cookie: `JSESSIONID=${player.session}`, 'content-type': 'application/x-www-form-urlencoded', 'content-length': BODY.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`radioloc answered ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(BODY);
  });
}

if (plan.warm) {
  for (let i = 0; i < plan.players.length; i += plan.loops) {
    await Promise.all(Array.from({ length: Math.min(plan.loops, plan.players.length - i) }, (_, j) => report(i + j)));
  }
}
await new Promise((go) => setTimeout(go, Math.max(0, plan.startAt - Date.now())));
const latencies: number[] = [];
const begin = performance.now();
const end = begin + plan.seconds * 1000;
let next = plan.offset;
await Promise.all(
  Array.from({ length: plan.loops }, async () => {
    while (performance.now() < end) {
      const i = next++;
      const start = performance.now();
      await report(i);
      latencies.push(performance.now() - start);
    }
  }),
);
const result: LoadResult = { latencies, seconds: (performance.now() - begin) / 1000 };
agents.forEach((a) => a.destroy());
console.log(JSON.stringify(result));
