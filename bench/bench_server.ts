// The server as `npm start` runs it (without building the app), for the benchmarks, with the
// route they compare radioloc against: POST /bench/bare/{channel}/{code}/{lat}/{lon} answers the
// JSON that radioloc answered once for that channel and code, as the same text each time, through the
// same plugins and hooks as radioloc: the most a route can do that sends those records.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';

interface Place {
  channel: string;
  code: string;
  lat: string;
  lon: string;
}

const config = readConfig();
const app = await buildServer(config);
const answers = new Map<string, Promise<string>>();

app.post<{ Params: Place }>('/bench/bare/:channel/:code/:lat/:lon', async (req, reply) => {
  const { channel, code, lat, lon } = req.params;
  const key = `${channel}/${encodeURIComponent(code)}`;
  let answer = answers.get(key);
  if (!answer) {
    const first = app.inject({
      method: 'POST',
      url: `/engine/api/radioloc/${key}/${lat}/${lon}`,
      headers: { cookie: req.headers.cookie ?? '', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'updateMyPos=false',
    });
    answer = first.then((res) => res.payload);
    answers.set(key, answer);
  }
  return reply.type('application/json; charset=utf-8').send(await answer);
});

await app.listen({ port: config.port, host: config.host });
console.log(`Quorvane is serving on http://localhost:${(app.server.address() as AddressInfo).port}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
