// The longest task a page's main thread ran while some work went on, read from the browser's own
// trace, which times every task, however short (the page's long-task entries start at 50 ms).
import type { Page } from '@playwright/test';

/** A mid-range phone runs the app about this many times slower than this machine's Chromium. */
export const PHONE_CPU_SLOWDOWN = 4;

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Milliseconds of the longest task of the renderers' main threads in the trace. */
export function longestTaskOf(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/** The longest main-thread task of the page's renderer while `work` runs. */
export async function longestTask(page: Page, work: () => Promise<void>): Promise<number> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to trace');
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  const failure = await work().then(
    () => undefined,
    (e: unknown) => ({ e }),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure.e;
  return longestTaskOf(trace);
}
