// Tap normalisation: on a touch screen a touch acts at once through a `tap` event, and the click
// that the browser sends after that touch gives no second `tap`; without touch every click is a tap.
import { service } from '../platform/services';

/** A click this soon after a touch is the one the browser made from that touch. */
export const TOUCH_CLICK_MS = 1000;

let lastTapTS = 0;

/** When the last touch began inside the element that normalises taps; 0 before the first. */
export function getLastTapTS(): number {
  return lastTapTS;
}

/** True when a click now can still be the one that the last touch produced. */
export function clickFollowsTouch(now = Date.now()): boolean {
  return now - lastTapTS <= TOUCH_CLICK_MS;
}

function modifiers(e: TouchEvent | MouseEvent): EventModifierInit {
  return { altKey: e.altKey, ctrlKey: e.ctrlKey, metaKey: e.metaKey, shiftKey: e.shiftKey };
}

/** The `tap` copy of a touch or click event. */
function tapEventFrom(source: Event): Event {
  const init = { bubbles: true, cancelable: true, composed: true };
  if (typeof TouchEvent !== 'undefined' && source instanceof TouchEvent) {
    return new TouchEvent('tap', {
      ...init,
      ...modifiers(source),
      touches: Array.from(source.touches),
      targetTouches: Array.from(source.targetTouches),
      changedTouches: Array.from(source.changedTouches),
    });
  }
  if (source instanceof MouseEvent) {
    const { clientX, clientY, screenX, screenY, button, buttons } = source;
    return new MouseEvent('tap', { ...init, ...modifiers(source), clientX, clientY, screenX, screenY, button, buttons });
  }
  return new Event('tap', init);
}

/** Sets up tap normalisation for everything inside the element. */
export function touchClickTap(element: HTMLElement, hasTouch = service('device').hasTouch): void {
  lastTapTS = 0;
  if (hasTouch) {
    element.addEventListener(
      'touchstart',
      (e) => {
        lastTapTS = Date.now();
        e.target?.dispatchEvent(tapEventFrom(e));
      },
      { passive: true },
    );
  }
  element.addEventListener('click', (e) => {
    if (clickFollowsTouch()) {
      // Handlers inside the element and on it have seen the click; the document does not.
      e.stopPropagation();
      return;
    }
    e.target?.dispatchEvent(tapEventFrom(e));
  });
}
