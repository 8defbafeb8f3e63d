// Request rates measured side by side: a fixed number of parallel loops for a fixed time.
export interface Rate {
  requests: number;
  perSecond: number;
}

export async function measureRate(send: (i: number) => Promise<void>, opts = { seconds: 2, parallel: 16 }): Promise<Rate> {
  const end = performance.now() + opts.seconds * 1000;
  let requests = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: opts.parallel }, async () => {
      while (performance.now() < end) await send(requests++);
    }),
  );
  return { requests, perSecond: requests / ((performance.now() - start) / 1000) };
}

export async function timeEach(times: number, run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < times; i++) await run();
  return (performance.now() - start) / times;
}

export const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 0);

/** The middle value (the upper middle of an even count), which one slow turn of a noisy machine does not move. */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
