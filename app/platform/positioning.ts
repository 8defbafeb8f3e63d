// The phone's positioning service: a watch that reports fixes until it is cleared. In a browser
// it is `navigator.geolocation`; tests use `FakePositioning` with a scripted position source.

/** Coordinates as the service reports them; a phone shell may leave fields out. */
export interface ServiceCoords {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly altitude?: number | null;
  readonly accuracy?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

/** One fix as a plain object of our own (browsers reuse or freeze theirs). */
export interface ServiceFix {
  readonly coords?: ServiceCoords | null;
  readonly timestamp?: number;
}

export interface WatchOptions {
  readonly enableHighAccuracy: boolean;
  /** How old a cached fix may be, ms. */
  readonly maximumAge: number;
  /** How long the service may search before it reports an error, ms. */
  readonly timeout: number;
}

declare const watchIdBrand: unique symbol;
export type WatchId = number & { readonly [watchIdBrand]: true };

export interface Positioning {
  /** Starts a watch; `error` receives the service's error, which callers need not read. */
  watchPosition(success: (fix: ServiceFix) => void, error: (error: unknown) => void, options: WatchOptions): WatchId;
  clearWatch(id: WatchId): void;
}

function copyFix(position: GeolocationPosition): ServiceFix {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: position.timestamp,
  };
}

export function webPositioning(): Positioning {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) throw new Error('This browser has no positioning service');
  return {
    watchPosition(success, error, options) {
      return geolocation.watchPosition((p) => success(copyFix(p)), error, options) as WatchId;
    },
    clearWatch(id) {
      geolocation.clearWatch(id);
    },
  };
}

/** What the scripted source answers to one new watch: a fix, or an error. */
export type ScriptedAnswer = { fix: ServiceFix; afterMs?: number } | { error: unknown; afterMs?: number };

interface FakeWatch {
  readonly success: (fix: ServiceFix) => void;
  readonly error: (error: unknown) => void;
  readonly options: WatchOptions;
}

/**
 * A position source for tests. Each new watch takes the next scripted answer, delivered on a
 * timer (`afterMs`, 0 by default) while the watch still runs; `deliver` and `fail` reach every
 * running watch at once.
 */
export class FakePositioning implements Positioning {
  readonly watches = new Map<WatchId, FakeWatch>();
  /** Options of every watch started, in order. */
  readonly started: WatchOptions[] = [];
  private nextId = 1;

  constructor(private readonly script: ScriptedAnswer[] = []) {}

  watchPosition(success: (fix: ServiceFix) => void, error: (error: unknown) => void, options: WatchOptions): WatchId {
    const id = this.nextId++ as WatchId;
    this.watches.set(id, { success, error, options });
    this.started.push(options);
    const answer = this.script.shift();
    if (answer) {
      setTimeout(() => {
        const watch = this.watches.get(id);
        if (!watch) return;
        if ('fix' in answer) watch.success(answer.fix);
        else watch.error(answer.error);
      }, answer.afterMs ?? 0);
    }
    return id;
  }

  clearWatch(id: WatchId): void {
    this.watches.delete(id);
  }

  /** Hands one fix to every running watch. */
  deliver(fix: ServiceFix): void {
    for (const watch of [...this.watches.values()]) watch.success(fix);
  }

  /** Reports an error to every running watch. */
  fail(error: unknown = { code: 3, message: 'Timeout expired' }): void {
    for (const watch of [...this.watches.values()]) watch.error(error);
  }
}
