// The about page, fixed English: version, what the app is, the maker's site and social pages,
// the intro video and the partner teams.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Environment } from '../../../models/environment';
import { SponsoredTeam, type SponsoredTeamEntry } from '../../../models/sponsored_team';
import { globals } from '../../../platform/registry';
import { NEWS_PAGE, PUBLIC_SITE_ADDRESS } from '../../../resources/site';
import posterAddress from '../../../resources/weblite/inappintro-poster.svg';
import { INTRO_POPUP } from '../popups/introvideo';
import { backButton } from '../toolbar';
import { simplePage } from './simple_page';

/**
 * Builds the about page as one template from the app's version data, the site addresses and the
 * partner teams. The view calls small helpers for the social links and team cells, then hands
 * title, back button and content to the common page frame. Environment and team data are read
 * while the template is built, whereas the page registry is consulted only when the poster is
 * clicked.
 */
const TEAM_LOGO_FOLDER = 'resources/teams/';

/**
 * The default is cancelled first, so the "#" link does not alter the address even when the click
 * is rejected. Without a registered Pages object the click does nothing.
 */
function showIntro(event: Event): void {
  event.preventDefault();
  const { Pages } = globals;
  if (Pages?.isClickValid()) Pages.showPopup(INTRO_POPUP);
}

function hostOf(address: string): string {
  return new URL(address).host;
}

function socialLink(address: string, icon: TemplateResult, caption: string): TemplateResult {
  return html`<a class="sociallink systembrowser" href=${address}>${icon}<span>${caption}</span></a>`;
}

const communityIcon = html`<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
  <circle cx="8" cy="9" r="3.2" fill="currentColor" /><circle cx="16" cy="9" r="3.2" fill="currentColor" />
  <path d="M2 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5zM10 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5z" fill="currentColor" />
</svg>`;

const newsIcon = html`<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
  <path d="M4 4h13v16H6a2 2 0 0 1-2-2zM17 8h3v10a2 2 0 0 1-2 2h-1z" fill="currentColor" />
  <path d="M7 8h7M7 11h7M7 14h5" stroke="#fff" stroke-width="1.5" />
</svg>`;

/**
 * Matches decimal, hexadecimal and named entities, and only with the closing semicolon: "&#38;",
 * "&#x26;" and "&amp;" match, while the ampersand in "A&B" stays as it is.
 */
const CHARACTER_ENTITY = /&(#\d+|#x[\da-f]+|[a-z][a-z\d]*);/gi;

/** A team name may hold character entities ("&amp;"): shown as their characters, the rest as text. */
function teamName(name: string): string {
  const parser = new DOMParser();
  // Only the matched entity reaches the HTML parser, never the whole name, so a tag in a name
  // stays visible text. Replacement is a single pass: "&amp;lt;" becomes "&lt;" and is not decoded
  // again. An unknown name such as "&foo;" comes back unchanged.
  return name.replace(CHARACTER_ENTITY, (entity) => parser.parseFromString(entity, 'text/html').body.textContent ?? entity);
}

/**
 * A missing or empty address gives the bare logo without a link. The image has an empty alt text
 * because the caption already names the team.
 */
function teamCell(team: SponsoredTeamEntry): TemplateResult {
  const logo = html`<img src=${TEAM_LOGO_FOLDER + team.logo} height="120" alt="" />`;
  return html`<figure class="partnerteam">
    ${team.url ? html`<a class="inappbrowser" href=${team.url}>${logo}</a>` : logo}
    <figcaption>${teamName(team.name)}</figcaption>
  </figure>`;
}

/** The partner teams; left out while the service has none. */
function partnerTeams(): TemplateResult | typeof nothing {
  // The cells are collected before any markup is made, so that an empty list drops the
  // introductory sentence too. They keep the order in which iterateTeams visits the teams.
  const cells: TemplateResult[] = [];
  SponsoredTeam.iterateTeams((_position, team) => cells.push(teamCell(team)));
  if (cells.length === 0) return nothing;
  return html`<p>We are proud to present the list of great MilSim groups we have partnered with:</p>
    <div class="partnerteams">${cells}</div>`;
}

export function aboutView(): TemplateResult {
  // Decided once, at the first showing: the page keeps its content for the rest of the run.
  const intro = Environment.needReviewProblemSuppress
    ? nothing
    : html`<a class="intropreview" href="#" @click=${showIntro}><img src=${posterAddress} width="200" alt="Watch the intro video" /></a>`;
  return simplePage(
    'About',
    backButton('Back'),
    html`<div class="infopage aboutpage">
      <p class="productline"><b>Quorvane</b><br /><span id="versiondisplay">${Environment.getAppVersion() + ', ' + Environment.getReleaseDate()}</span></p>
      <p>Quorvane is an information system made for airsoft and paintball games: your team on one map, with positions,
        status, points of interest and messages.</p>
      <p class="suppressed">For more information visit the site:
        <a class="systembrowser" href=${PUBLIC_SITE_ADDRESS}>${hostOf(PUBLIC_SITE_ADDRESS)}</a></p>
      ${intro}
      <div class="suppressed">
        <div class="sociallinks">
          ${socialLink(Environment.getFacebookUrl(), communityIcon, 'Community')} ${socialLink(NEWS_PAGE, newsIcon, 'News')}
        </div>
      </div>
      ${partnerTeams()}
    </div>`,
  );
}
