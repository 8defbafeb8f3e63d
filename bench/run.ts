// Runs every benchmark in turn. Absolute times are noisy here: read the ratios.
import { run as aar } from './aar';
import { run as grid } from './grid';
import { run as mapFiles } from './map_files';
import { run as markers } from './markers';
import { run as merge } from './merge';
import { run as processes } from './processes';
import { run as prune } from './prune';
import { run as radioloc } from './radioloc';
import { run as siteMap } from './site_map';

for (const bench of [radioloc, processes, prune, mapFiles, aar, merge, markers, grid, siteMap]) await bench();
