// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { review } from '../../resources/aar/review_state';
import { answer, positionSet, queryOf, useReviewPage, visited } from './review_page_fixture';

/**
 * Checks the settings panel: its number checks, the query it sends, its folding and its links.
 * Input is simulated with DOM events, and the effects are read from the fields, the shared review
 * state, the alert and the recorded requests. A changed number passes through checkNrBetween
 * before it reaches the review state, and a submit repeats that check before the map is asked.
 * Each test begins with an accepted answer, because without one the panel neither sends a query
 * nor builds a share link.
 */
const page = useReviewPage();

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function change(id: string, value: string): void {
  field(id).value = value;
  // Setting value from a script fires no change event, so it is dispatched here; it bubbles so
  // that a listener on an enclosing element sees it too.
  field(id).dispatchEvent(new Event('change', { bubbles: true }));
}

function submit(): void {
  // Cancelable, because the handler calls preventDefault, which has no effect on an event that
  // cannot be cancelled.
  document.getElementById('generalsettingsform')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

function panel(): HTMLElement {
  return document.getElementById('generalsettingspanel')!;
}

beforeEach(() => {
  answer(page.http, 'LoggedInUserServlet', '');
  page.map.acceptPositions(positionSet([[visited('alice', 47.5, 19.04)]]), false);
});

describe('the number checks', () => {
  // parseFloat reads the number at the start, so '45 steps' gives 45 and fractions are kept. Zero
  // is refused as no number before the range is looked at, and the range includes both its ends.
  it.each([
    [200, 6000, '150', { error: 'value most be between 200 and 6000' }],
    [200, 6000, '6001', { error: 'value most be between 200 and 6000' }],
    [10, 600, 'abc', { error: 'abc: not number' }],
    [10, 600, '0', { error: '0: not number' }],
    [10, 600, '', { error: ': not number' }],
    [10, 600, '45 steps', { value: 45 }],
    [200, 6000, '2500.5', { value: 2500.5 }],
  ])('between %d and %d, %j gives %j', (min, max, value, result) => {
    expect(page.settings.checkNrBetween(min, max, value)).toEqual(result);
  });

  it('takes a radius in range, and refuses one outside with the previous value back in the field', () => {
    change('radiusInput', '3000');
    expect(review.radius).toBe(3000);
    // Below the minimum of 200: the field must go back to 3000, the value last accepted, not to
    // the one the page started with.
    change('radiusInput', '150');
    expect(page.alert).toHaveBeenCalledWith('value most be between 200 and 6000', undefined);
    expect(review.radius).toBe(3000);
    expect(field('radiusInput').value).toBe('3000');
  });

  it('takes a number of steps with its slider step length', () => {
    // A new number of steps also sets the interval length, and the slider's step must follow it:
    // both are 2 for 600 steps.
    change('nrOfTimeInput', '600');
    expect(review.density).toBe(600);
    expect(review.intervallLength).toBe(2);
    expect(field('timeSlider').step).toBe('2');
    change('nrOfTimeInput', 'abc');
    expect(page.alert).toHaveBeenCalledWith('abc: not number', undefined);
    expect(field('nrOfTimeInput').value).toBe('600');
  });
});

describe('a new query', () => {
  // An empty choice means every channel and leaves the parameter out, so the lookup gives
  // undefined.
  it.each([
    ['', undefined],
    ['3', '3'],
  ])('asks around the map centre in the window on show, with the channel %j', (channel, sent) => {
    page.settings.setCombo(channel);
    submit();
    const query = new Map(queryOf(answer(page.http, 'findNPositionsBetweenDates', positionSet([[visited('bob', 47.5, 19.04, 3)]]))));
    expect(Number(query.get('lat'))).toBeCloseTo(47.5, 9);
    // The longitude is sent under two names, which must agree.
    expect(query.get('lng')).toBe(query.get('lon'));
    // The window comes from the answer accepted before the test; the panel has no date fields of
    // its own.
    expect(query.get('fromDate')).toBe('1700000000000');
    expect(query.get('toDate')).toBe('1700000600000');
    expect(query.get('channel')).toBe(sent);
    // The reply went through acceptPositions and replaced alice's answer.
    expect(review.visitedPointObj?.pointsByTime[0][0].userName).toBe('bob');
  });

  it('shows the channel of an answer and of a shared view', () => {
    page.map.acceptPositions(positionSet([[visited('bob', 47.5, 19.04, 3)]], { channelFilter: '3' }), false);
    expect((document.getElementById('channelInput') as HTMLSelectElement).value).toBe('3');
    expect(page.settings.selectedChannel()).toBe('3');
  });

  it('refuses a number typed without its change seen, and asks nothing', () => {
    // No change event is dispatched, as when Enter submits first. submitQuery therefore checks the
    // radius again, and 10 is below 200, so it stops before the query.
    field('radiusInput').value = '10';
    submit();
    expect(page.alert).toHaveBeenCalledWith('value most be between 200 and 6000', undefined);
    expect(page.http.requests.some((r) => r.request.options.url.includes('findNPositionsBetweenDates'))).toBe(false);
  });
});

describe('the panel', () => {
  it('opens on mouse over, rests half transparent, folds away to a strip', () => {
    // The test DOM does no layout, so the width that panelToLeft reads has to be supplied.
    Object.defineProperty(panel(), 'offsetWidth', { value: 250 });
    expect(panel().style.opacity).toBe('0.5');
    panel().dispatchEvent(new MouseEvent('mouseenter'));
    expect(panel().style.opacity).toBe('1');
    expect(panel().style.left).toBe('80px');
    panel().dispatchEvent(new MouseEvent('mouseleave'));
    expect(panel().style.opacity).toBe('0.5');
    // Leaving only dims the panel; it stays open at 80px until the caption is clicked.
    expect(panel().style.left).toBe('80px');
    document.getElementById('tableCaption')!.click();
    // 250 wide less the 30 that stay in view gives a left edge of -220px.
    expect(panel().style.left).toBe('-220px');
  });

  it('toggles the detailed settings and the share link, and hands over to the login panel', () => {
    const table = document.getElementById('detailedSettingsTable')!;
    document.getElementById('detailedSettingsLink')!.click();
    expect(table.classList.contains('invisible')).toBe(false);
    document.getElementById('detailedSettingsLink')!.click();
    expect(table.classList.contains('invisible')).toBe(true);

    document.getElementById('URLLink')!.click();
    expect(field('URLinput').classList.contains('invisible')).toBe(false);
    // The field is filled only when the click reveals it. The link must name its scheme, though
    // the API base starts with '//'.
    expect(field('URLinput').value).toMatch(/^http:\/\/[^/]+\/engine\/api\/aar\/loadMapFromLink\?lat=/);
    document.getElementById('URLLink')!.click();
    expect(field('URLinput').classList.contains('invisible')).toBe(true);

    document.getElementById('logInAgainLink')!.click();
    // The settings panel hides itself before it shows the login panel, so the two are not open
    // together.
    expect(panel().classList.contains('invisible')).toBe(true);
    expect(document.getElementById('loginpanel')!.classList.contains('invisible')).toBe(false);
  });
});
