// Runs every benchmark in turn. Absolute times are noisy here: read the ratios.
import { run as aar } from './aar';
import { run as radioloc } from './radioloc';

for (const bench of [radioloc, aar]) await bench();
