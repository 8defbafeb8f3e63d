// For tests of the about page: made-up partner teams, since the shipped list is empty. Names may
// hold character entities; the last team has no page of its own.
import type { SponsoredTeamEntry } from '../app/models/sponsored_team';

export const PARTNER_FIXTURE: readonly SponsoredTeamEntry[] = [
  { name: 'Example Team <One>', logo: 'one.png', url: 'https://one.example/' },
  { name: 'Gamma &amp; Delta', logo: 'gamma.png', url: 'https://gamma.example/' },
  { name: 'Caf&eacute; Rangers', logo: 'cafe.png', url: 'https://cafe.example/' },
  { name: 'Northern Wolves', logo: 'wolves.png', url: 'https://wolves.example/' },
  { name: 'Red Sector &#8212; Airsoft', logo: 'red.png', url: 'https://red.example/' },
  { name: 'Tango Six', logo: 'tango.png', url: 'https://tango.example/' },
  { name: 'Last Line', logo: 'last.png' },
];

/** The names as the page shows them. */
export const PARTNER_FIXTURE_NAMES = [
  'Example Team <One>',
  'Gamma & Delta',
  'Café Rangers',
  'Northern Wolves',
  'Red Sector — Airsoft',
  'Tango Six',
  'Last Line',
];
