// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLastTapTS, touchClickTap } from './touchclicktap';

let pages: HTMLElement;
let button: HTMLElement;
let seen: string[];
/**
 * Removes the click listener from the document, which outlives each test; the listeners on the
 * pages element go away with the element.
 */
let documentListener: AbortController;

function touch(target: Element): void {
  // The touch is sent to the button but listened for further up, so it must bubble.
  target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the recorded touch time exactly comparable with Date.now().
  vi.setSystemTime(1_700_000_000_000);
  document.body.innerHTML = '<div id="pages"><a id="b">x</a></div>';
  pages = document.getElementById('pages')!;
  button = document.getElementById('b')!;
  seen = [];
  // Records the event's class too, which tells a tap made from a touch from one made from a click.
  pages.addEventListener('tap', (e) => seen.push(`tap ${(e.target as Element).id} ${e.constructor.name}`));
  pages.addEventListener('click', () => seen.push('click in pages'));
  documentListener = new AbortController();
  document.addEventListener('click', () => seen.push('click on document'), { signal: documentListener.signal });
});

afterEach(() => {
  vi.useRealTimers();
  documentListener.abort();
  document.body.replaceChildren();
});

describe('tap normalisation with touch events', () => {
  // Runs after the outer beforeEach, so the pages element already exists.
  beforeEach(() => touchClickTap(pages, true));

  it('starts with no touch, and a touch taps at once', () => {
    expect(getLastTapTS()).toBe(0);
    touch(button);
    expect(seen).toEqual(['tap b TouchEvent']);
    expect(getLastTapTS()).toBe(Date.now());
  });

  // The limit is inclusive: a click 1000 ms after the touch is still swallowed, one at 1001 ms
  // taps.
  it.each([
    [0, false],
    [1000, false],
    [1001, true],
  ])('a click %s ms after the touch emits a tap: %s; a swallowed one stays inside the pages', (after, taps) => {
    touch(button);
    vi.advanceTimersByTime(after);
    // Forgets the touch's own tap, leaving the click's effects alone in the list.
    seen.length = 0;
    button.click();
    expect(seen).toEqual(taps ? ['click in pages', 'tap b MouseEvent', 'click on document'] : ['click in pages']);
  });
});

it('without touch events every click is a tap, and touches do nothing', () => {
  touchClickTap(pages, false);
  touch(button);
  expect(seen).toEqual([]);
  button.click();
  // No time passes between the two clicks, so this shows that one click does not hold back the
  // next.
  button.click();
  expect(seen.filter((s) => s.startsWith('tap'))).toEqual(['tap b MouseEvent', 'tap b MouseEvent']);
});
