// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Environment } from '../../../models/environment';
import { SponsoredTeam } from '../../../models/sponsored_team';
import { resetRegistry } from '../../../platform/registry';
import { publishStub } from '../../../platform/registry_test_support';
import { SOCIAL_PAGE } from '../../../resources/site';
import { PARTNER_FIXTURE, PARTNER_FIXTURE_NAMES } from '../../../../tools/partner_teams_fixture';
import { aboutView } from './about';

/**
 * These tests render the about page into a fresh container in a simulated DOM and check the
 * elements it produces. Shared state is set up again before each test: the click verdict, the
 * recorded popup paths, the partner teams, the environment flags and a stub for the page registry.
 * The stub reads clickValid when it is called, so a test can change the verdict after rendering.
 * Teams and flags are read during rendering, so a test must set them before show().
 */
let clickValid: boolean;
const popups: string[] = [];
/**
 * Looked up on every call, because beforeEach replaces the whole body and a stored element would
 * be a detached one.
 */
const page = () => document.getElementById('aboutpage')!;

function show(): void {
  render(aboutView(), page());
}

beforeEach(() => {
  clickValid = true;
  // Emptied in place: the stub and the assertions share this one array.
  popups.length = 0;
  SponsoredTeam.init();
  Environment.needReviewProblemSuppress = false;
  Environment.isIOS = false;
  // The stub offers just the two members that the poster's click handler uses.
  publishStub('Pages', { isClickValid: () => clickValid, showPopup: (path: string) => popups.push(path) });
  document.body.innerHTML = '<div id="aboutpage"></div>';
});

afterEach(() => {
  resetRegistry();
});

describe('the about page', () => {
  it('names the product with its version and release date, and holds back the site and social links', () => {
    show();
    expect(page().querySelector('.toolbar h1')!.textContent).toBe('About');
    expect(page().querySelector('.toolbar .back')!.textContent).toBe('Back');
    expect(page().querySelector('b')!.textContent).toBe('Quorvane');
    expect(document.getElementById('versiondisplay')!.textContent).toBe('1.7.0, 2015-11-09');
    expect(page().textContent).toMatch(/information system made for airsoft and paintball games/);
    const held = [...page().querySelectorAll('.suppressed')];
    // Document order matters here: the first held-back element is the site paragraph, the second
    // the block with the social links.
    expect(held[0].textContent).toMatch(/For more information visit the site:\s+quorvane\.app/);
    expect([...held[1].querySelectorAll('a.systembrowser')].map((a) => a.getAttribute('href'))).toEqual([SOCIAL_PAGE, 'https://quorvane.app/news']);
  });

  it('offers the intro video from its poster, but only for a click on this page', () => {
    show();
    const poster = page().querySelector<HTMLElement>('.intropreview')!;
    expect(poster.querySelector('img')!.getAttribute('width')).toBe('200');
    // Changed after rendering on purpose, which proves that the handler asks at the time of the
    // click and not while the page is built.
    clickValid = false;
    poster.click();
    expect(popups).toEqual([]);
    clickValid = true;
    poster.click();
    expect(popups).toEqual(['views/weblite/popups/introvideo']);
  });

  it('has no intro poster when rendered while the hold-back is in force', () => {
    Environment.needReviewProblemSuppress = true;
    show();
    expect(page().querySelector('.intropreview')).toBeNull();
  });

  it('leaves out the partner section while the service has no partner teams', () => {
    show();
    expect(SponsoredTeam.teams).toEqual([]);
    expect(page().textContent).not.toMatch(/partnered/);
  });

  it('shows the partner teams in order in two columns, each logo a link to the team page where it has one', () => {
    // Each entry is copied, so a change made to a listed team cannot leak into the shared fixture.
    SponsoredTeam.teams = PARTNER_FIXTURE.map((team) => ({ ...team }));
    const seen: [number, string][] = [];
    SponsoredTeam.iterateTeams((position, team) => seen.push([position, team.name]));
    expect(seen.map(([position]) => position)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    show();
    expect(page().textContent).toMatch(/We are proud to present the list of great MilSim groups we have partnered with:/);
    const cells = [...page().querySelectorAll('.partnerteams figure')];
    expect(cells.map((c) => c.querySelector('figcaption')!.textContent)).toEqual(PARTNER_FIXTURE_NAMES);
    // The seventh fixture team has no address, so its cell holds no link; the missing element
    // becomes null and matches the last expected value.
    expect(cells.map((c) => c.querySelector('a.inappbrowser')?.getAttribute('href') ?? null)).toEqual([...PARTNER_FIXTURE.slice(0, 6).map((t) => t.url), null]);
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(PARTNER_FIXTURE.map((t) => 'resources/teams/' + t.logo));
    expect(cells.every((c) => c.querySelector('img')!.getAttribute('height') === '120')).toBe(true);
  });
});
