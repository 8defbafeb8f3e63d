// The page's globals as the browser tests and the benchmarks read them in `page.evaluate`: the
// models, the single-instance components, the start flags and the bus, which the app sets on
// `window` for outside tools, and what the tests' own scripts put there. Only the programs of
// e2e/ and bench/ see these declarations (e2e/tsconfig.json); the app's own code asks its registry.
import type { WeblitemapController } from '../app/controllers/weblite/weblitemap_controller';
import type { Bus } from '../app/platform/bus';
import type { Globals, Models, StartFlags } from '../app/platform/registry';

/** On the app's page the map controller is its main map screen. */
type PageComponents = Omit<Globals, 'mapController'> & { mapController: WeblitemapController };

declare global {
  interface Window extends PageComponents, Models, StartFlags {
    bus: Bus;
    MapManagerStarted?: boolean;
  }
}
