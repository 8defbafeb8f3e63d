// The page's globals as the browser tests and the benchmarks read them in `page.evaluate`: the
// models, the single-instance components, the start flags and the bus, which the app sets on
// `window` for outside tools, and what the tests' own scripts put there. Only the programs of
// e2e/ and bench/ see these declarations (e2e/tsconfig.json); the app's own code asks its registry.
import type { WeblitemapController } from '../app/controllers/weblite/weblitemap_controller';
import type { Bus, TopicMap } from '../app/platform/bus';
import type { Globals, Models, StartFlags } from '../app/platform/registry';

/** On the app's page the map controller is its main map screen. */
type PageComponents = Omit<Globals, 'mapController'> & { mapController: WeblitemapController };

type PositionTopic = 'quorvane.position.statechanged' | 'quorvane.position.update';
/** A position topic with its payload, as a test records it. */
export type PositionEvent = { [T in PositionTopic]: [T, TopicMap[T]] }[PositionTopic];

/** What the tests' own scripts record on the page, or put there in place of the browser's. */
interface TestRecords {
  autoLoaded: unknown[];
  displayed: string[];
  hacked: number;
  Magnetometer: unknown;
  notifications: number;
  pageChanges: string[];
  positionEvents: PositionEvent[];
  probe: { longest: number; last: number; running: boolean };
  radioBefore: unknown;
  settingsChanges: unknown[];
  sounds: string[];
  statusChanges: { userId: string; statusText: string }[];
  taps: string[];
  usersSeen: string[];
  vibrations: unknown[];
}

declare global {
  interface Window extends PageComponents, Models, StartFlags, TestRecords {
    bus: Bus;
    MapManagerStarted?: boolean;
  }
}
