// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, positionSet, queryOf, useReviewPage, visited } from './review_page_fixture';

/**
 * Checks the date panel from opening to sending: the slider bar's buttons fill the fields with the
 * accepted answer's window, and the send button turns the fields back into two local moments and
 * starts a window query. The tests type into the fields directly and read the outcome from the
 * panel's visibility, the alert and the recorded requests. Each test starts from an accepted
 * answer, which supplies the window and the map centre.
 */
const page = useReviewPage();
/**
 * The order matters: fill pairs each value with its part by position, and months are written from
 * 1 to 12.
 */
const PARTS = ['Year', 'Month', 'Day', 'Hour', 'Minute'];

function fill(end: 'fromDate' | 'toDate', values: (string | number)[]): void {
  PARTS.forEach((part, i) => ((document.getElementById(end + part) as HTMLInputElement).value = String(values[i])));
}

function fields(end: 'fromDate' | 'toDate'): string[] {
  return PARTS.map((part) => (document.getElementById(end + part) as HTMLInputElement).value);
}

function panel(): HTMLElement {
  return document.getElementById('datefromtoinput')!;
}

beforeEach(() => {
  answer(page.http, 'LoggedInUserServlet', '');
  // Month index 4 is May, so the window runs from 09:05 to 12:05 on 31 May. Building it from local
  // parts keeps the expected fields the same in any time zone.
  const start = new Date(2024, 4, 31, 9, 5).getTime();
  page.map.acceptPositions(positionSet([[visited('alice', 47.5, 19.04)]], { startDate: start, endDate: start + 3 * 3600_000 }), false);
});

describe('the date panel', () => {
  it('opens from either end of the slider bar with the local fields of the window', () => {
    for (const id of ['leftSlidebarButton', 'rightSlidebarButton']) {
      // Hidden before each click, so that the second button also has to open the panel itself.
      page.dates.hidePanel();
      document.getElementById(id)!.click();
      expect(panel().classList.contains('invisible')).toBe(false);
      expect(fields('fromDate')).toEqual(['2024', '05', '31', '09', '05']);
      expect(fields('toDate')).toEqual(['2024', '05', '31', '12', '05']);
    }
    document.getElementById('cancelDatesButton')!.click();
    expect(panel().classList.contains('invisible')).toBe(true);
  });

  // Date would roll impossible parts over, 30 February 2024 becoming 1 March; momentOf compares
  // the parts read back and gives NaN when one differs. Month 13 and hour 24 fail the same way,
  // 'x' fails the digit pattern, and year 24 is below 1970.
  it.each([
    [[2024, 2, 10, 8, 0], new Date(2024, 1, 10, 8, 0).getTime()],
    [[2024, 12, 31, 23, 59], new Date(2024, 11, 31, 23, 59).getTime()],
    [[2024, 2, 30, 8, 0], NaN],
    [[2024, 13, 1, 8, 0], NaN],
    [[2024, 5, 1, 24, 0], NaN],
    [[2024, 5, 1, 8, 'x'], NaN],
    [[24, 5, 1, 8, 0], NaN],
  ])('reads %j as the local moment %d', (values, moment) => {
    // The window starts on the 31st: a day is never carried into the next month.
    fill('fromDate', values);
    // toBe compares as Object.is does, so an expected NaN matches NaN.
    expect(page.dates.getFromDate()).toBe(moment);
  });

  it('asks around the map centre for the window of the fields, without a channel, and closes at once', () => {
    // A channel is chosen on purpose: sendDates passes an empty one, and the query must then carry
    // no channel at all.
    page.settings.setCombo('2');
    document.getElementById('leftSlidebarButton')!.click();
    fill('fromDate', [2024, 2, 10, 8, 0]);
    fill('toDate', [2024, 2, 10, 12, 30]);
    document.getElementById('sendDatesButton')!.click();
    // Checked before the reply is given: the panel closes when the query is sent, not when it is
    // answered.
    expect(panel().classList.contains('invisible')).toBe(true);
    const query = new Map(queryOf(answer(page.http, 'findNPositionsBetweenDates', positionSet([[visited('bob', 47.5, 19.04)]]))));
    expect(query.get('fromDate')).toBe(String(new Date(2024, 1, 10, 8, 0).getTime()));
    expect(query.get('toDate')).toBe(String(new Date(2024, 1, 10, 12, 30).getTime()));
    expect(query.has('channel')).toBe(false);
  });

  // The first two rows give NaN for one end; the third has two valid moments in the wrong order.
  // An end equal to the start would be refused too.
  it.each([
    ['a start that is no date', [2024, 2, 31, 8, 0], [2024, 3, 1, 8, 0]],
    ['an end that is no date', [2024, 2, 1, 8, 0], ['', '', '', '', '']],
    ['an end before the start', [2024, 2, 10, 8, 0], [2024, 2, 10, 7, 0]],
  ])('refuses %s and stays open', (_case, from, to) => {
    document.getElementById('leftSlidebarButton')!.click();
    fill('fromDate', from);
    fill('toDate', to);
    document.getElementById('sendDatesButton')!.click();
    expect(page.alert).toHaveBeenCalledWith('Invalid Date!!', undefined);
    expect(panel().classList.contains('invisible')).toBe(false);
    // sendDates returns after the alert, before it hides the panel or asks the map for a query.
    expect(page.http.requests.some((r) => r.request.options.url.includes('findNPositionsBetweenDates'))).toBe(false);
  });
});
