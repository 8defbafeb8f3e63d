// The partner teams shown on the about page. The service has no partner teams yet, so the
// shipped list is empty and the about page then leaves out its partner section.
import { registerModel } from '../platform/registry';

export interface SponsoredTeamEntry {
  /** Display text, shown as text; a character entity in it ("&amp;") shows as its character. */
  name: string;
  /** Path of the logo image under `resources/teams/`. */
  logo: string;
  /** The team's page; absent for a team without one. */
  url?: string;
}

const SHIPPED_TEAMS: readonly SponsoredTeamEntry[] = [];

export class SponsoredTeam {
  static teams: SponsoredTeamEntry[] = [];

  static init(): void {
    registerModel('SponsoredTeam', SponsoredTeam);
    SponsoredTeam.teams = [...SHIPPED_TEAMS];
  }

  static iterateTeams(callback: (position: number, entry: SponsoredTeamEntry) => void): void {
    SponsoredTeam.teams.forEach((entry, position) => callback(position, entry));
  }
}
