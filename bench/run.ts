// Runs the benchmarks named on the command line (`npm run bench -- phone-polls site-map`), or every
// one in turn. Absolute times are noisy here: read the ratios.
import { run as grid } from './grid';
import { run as mapFiles } from './map_files';
import { run as markers } from './markers';
import { run as merge } from './merge';
import { run as paced } from './paced';
import { run as phonePolls } from './phone_polls';
import { run as processes } from './processes';
import { run as prune } from './prune';
import { run as radioloc } from './radioloc';
import { run as review } from './review';
import { run as siteMap } from './site_map';
import { run as uploads } from './uploads';

const BENCHES: Record<string, () => Promise<void>> = {
  radioloc,
  processes,
  paced,
  prune,
  'map-files': mapFiles,
  review,
  uploads,
  merge,
  markers,
  grid,
  'site-map': siteMap,
  'phone-polls': phonePolls,
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(', ')}; the benches: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) await BENCHES[name]();
