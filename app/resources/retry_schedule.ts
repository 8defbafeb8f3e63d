// When a request the server refused for now goes again, and what the companion pages (fixed
// English texts) say meanwhile. The server names its wait in Retry-After; the phones of a field
// behind one address are told the same second, so each waits that long and up to as long again
// (at most half a minute more) at random, and they do not all come back in one moment.

/** The wait a Retry-After value asks for, in ms: a number of seconds or an HTTP date; undefined for none. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month: "Wed, 21 Oct 2026 07:28:00 GMT".
  const at = /[A-Za-z]/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Nothing goes again sooner, whatever the server says. */
const SHORTEST_WAIT_MS = 1000;
/** A long wait is one phone's, such as a locked account's: it needs no more than this spread. */
const LONGEST_SPREAD_MS = 30_000;

/** The server's wait, spread: at least as long, at most twice as long or half a minute longer. */
export function spreadWait(waitMs: number, random: () => number = Math.random): number {
  const wait = Math.max(SHORTEST_WAIT_MS, waitMs);
  return Math.round(wait + Math.min(wait, LONGEST_SPREAD_MS) * random());
}

const MINUTE_MS = 60_000;

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** The wait in whole seconds under a minute, else in whole minutes, rounded up. */
function duration(ms: number): string {
  return ms < MINUTE_MS ? count(Math.max(1, Math.ceil(ms / 1000)), 'second') : count(Math.ceil(ms / MINUTE_MS), 'minute');
}

/** The login went out too often from this network, or its account failed too often: when it goes again. */
export function loginWaitText(lockedOut: boolean, waitMs: number): string {
  if (lockedOut) return `Cannot log in yet: too many failed logins, try again in ${count(Math.max(1, Math.ceil(waitMs / MINUTE_MS)), 'minute')}.`;
  return `The service is busy, trying again in ${duration(waitMs)}.`;
}
