// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { localDateTimeText, review, setDensity } from '../../resources/aar/review_state';
import { answer, positionSet, useReviewPage, visited } from './review_page_fixture';

/**
 * Feeds made-up answers straight to the map controller and moves the slider to see which step's
 * players are drawn. Each step holds one player named after its index, so the marker's name tells
 * which step is on show. The slider works on values, not indexes: with the default density one
 * step is 33 wide.
 */
const page = useReviewPage();
const START = 1_700_000_000_000;
const TEN_MINUTES = 600_000;

function slider(): HTMLInputElement {
  return document.getElementById('timeSlider') as HTMLInputElement;
}

/**
 * Setting the value from script fires no event, so the input event that the controller handles is
 * dispatched here.
 */
function moveTo(value: number): void {
  slider().value = String(value);
  slider().dispatchEvent(new Event('input', { bubbles: true }));
}

function markers(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#map .aar-marker')].map((m) => m.dataset.user ?? '');
}

/** Step i: player p{i} alone. */
function steps(n: number) {
  return positionSet(
    Array.from({ length: n }, (_, i) => [visited('p' + i, 47.5 + i * 0.001, 19.04)]),
    { startDate: START, endDate: START + TEN_MINUTES },
  );
}

// Runs after the page's own hook, which creates page.http. With no session user, no position query
// starts by itself.
beforeEach(() => answer(page.http, 'LoggedInUserServlet', ''));

describe('the slider bar', () => {
  it('shows the window on its end buttons and starts at step 0', () => {
    page.map.acceptPositions(steps(31), false);
    expect(document.getElementById('sliderbar')!.classList.contains('invisible')).toBe(false);
    expect(document.getElementById('leftSlidebarButton')!.textContent).toBe(localDateTimeText(START));
    expect(document.getElementById('rightSlidebarButton')!.textContent).toBe(localDateTimeText(START + TEN_MINUTES));
    expect(slider().value).toBe('0');
    expect(slider().step).toBe('33');
    expect(markers()).toEqual(['p0']);
  });

  // The index is the value divided by 33, so 330 gives step 10. Thirty steps share ten minutes, 20
  // seconds each, which puts step 10 at 200 seconds after the start.
  it.each([
    [33, 'p1', 1],
    [330, 'p10', 10],
    [990, 'p30', 30],
  ])('draws the step of the value %d and shows its moment', (value, player, index) => {
    page.map.acceptPositions(steps(31), false);
    moveTo(value);
    expect(markers()).toEqual([player]);
    expect(document.getElementById('timeSliderValue')!.textContent).toBe(localDateTimeText(START + (TEN_MINUTES / 30) * index));
    // Replay centres on the step's first player and keeps the zoom.
    expect(page.map.map.getCenter().lat).toBeCloseTo(47.5 + index * 0.001, 9);
    expect(page.map.map.getView().getZoom()).toBe(16);
  });

  // 34 is no multiple of 33, so it has no index; 990 is step 30, but 20 steps end at index 19. The
  // first move to 33 puts p1 on show, so a wrong redraw would be noticed.
  it.each([
    ['between two steps', 31, 34],
    ['past the last step the server gave', 20, 990],
  ])('changes nothing %s', (_case, n, value) => {
    page.map.acceptPositions(steps(n), false);
    moveTo(33);
    moveTo(value);
    expect(markers()).toEqual(['p1']);
  });

  it('steps by 2 up to step 500 with 600 steps', () => {
    setDensity(600);
    page.slider.updateStepLength();
    page.map.acceptPositions(steps(601), false);
    // At a step length of 2, the value 1000 is step 500.
    moveTo(1000);
    expect(markers()).toEqual(['p500']);
    expect(review.intervallLength).toBe(2);
  });

  it('draws nothing at step 0 of an answer whose first step is empty, until the slider moves', () => {
    // In this test answer is the position set and hides the imported helper of that name.
    const answer = steps(31);
    answer.pointsByTime[0] = [];
    page.map.acceptPositions(answer, false);
    expect(markers()).toEqual([]);
    moveTo(33);
    expect(markers()).toEqual(['p1']);
  });
});
