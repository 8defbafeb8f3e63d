// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bus } from './bus';
import { attach, Controller, controllerClassName, type HandlerTable } from './controller';

class BaseController extends Controller {
  log: string[] = [];
  /**
   * The handlers write to the instance's `log`, which works because `bindHandlers` calls each one
   * with the controller as `this`.
   */
  static override handlers: HandlerTable<BaseController> = {
    'quorvane.login subscribe'(_topic, loggedIn) {
      this.log.push('base login ' + loggedIn);
    },
    '.item click'(_e, el) {
      this.log.push('base click ' + el.id);
    },
  };
}

class DerivedController extends BaseController {
  /**
   * This table shadows the static one of the base without spreading it; `collectHandlers` walks
   * the class chain and merges both.
   */
  static override handlers: HandlerTable<DerivedController> = {
    '.item click'(_e, el) {
      this.log.push('derived click ' + el.id);
    },
    'button tap'() {
      this.log.push('tap');
    },
  };
}

describe('controllers', () => {
  const attached: Controller[] = [];
  afterEach(() => {
    // `splice(0)` empties the list, so no later test detaches the same controller again.
    for (const c of attached.splice(0)) c.detach();
    // `detach` ends only bus subscriptions; the DOM listeners go with the discarded elements.
    document.body.replaceChildren();
  });

  // Only a capital starts a new word, so `Statuspage` stays whole.
  it.each([
    ['StatusBoardController', 'status_board_controller'],
    ['MainViewController', 'main_view_controller'],
    ['UserStatuspageController', 'user_statuspage_controller'],
  ])('names %s as %s', (name, expected) => {
    expect(controllerClassName(name)).toBe(expected);
  });

  it('inherits handlers, lets the derived table win per key and delegates inside its element only', () => {
    document.body.innerHTML =
      '<div id="root"><span class="item" id="one"><b id="inner">x</b></span><button id="b"></button></div><span class="item" id="outside"></span>';
    const root = document.getElementById('root')!;
    const c = attach(DerivedController, root);
    attached.push(c);
    expect(root.classList.contains('derived_controller')).toBe(true);

    // The click starts on `inner`, but `closest('.item')` hands the handler `one`.
    document.getElementById('inner')!.click();
    document.getElementById('outside')!.click();
    // The listener sits on the root, so the event must bubble to reach it.
    document.getElementById('b')!.dispatchEvent(new Event('tap', { bubbles: true }));
    bus.publish('quorvane.login', true);
    expect(c.log).toEqual(['derived click one', 'tap', 'base login true']);

    c.detach();
    // A surviving subscription would add a fourth entry.
    bus.publish('quorvane.login', false);
    expect(c.log).toHaveLength(3);
  });
});
