// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../models/environment';
import { bus } from '../../platform/bus';
import { RecordingBrowser } from '../../platform/browser';
import { attach } from '../../platform/controller';
import { globals, resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import type { TopicName } from '../../platform/bus';
import { touchClickTap } from '../../resources/touchclicktap';
import { PagesController, POPUP_FADE_MS } from './pages_controller';

/**
 * Compared with toEqual against the rendered children, so both membership and order count. The
 * popup belongs to the list because it is a child of the same element, although findPage refuses
 * to return it as a page.
 */
const PAGE_IDS = [
  'main',
  'menu',
  'settings',
  'symboleditor',
  'messages',
  'markplacepage',
  'poicreatepage',
  'unitselectorpage',
  'markerpage',
  'userstatuspage',
  'appstatuspage',
  'supportpage',
  'templatespage',
  'login',
  'registration',
  'registrationconfirmation',
  'usernamereminder',
  'mapselector',
  'aboutpage',
  'servernotification',
  'help',
  'help_radio',
  'help_map',
  'help_hud',
  'help_status',
  'help_chat',
  'help_symbol',
  'help_organizer',
  'help_background',
  'pagespopup',
];

let pages: HTMLElement;
let controller: PagesController;
let browser: RecordingBrowser;
let topics: string[];
/**
 * Collected here so that the teardown can end the subscriptions; the bus is shared by the tests
 * and would otherwise keep calling the old listeners.
 */
const subscriptions: ReturnType<typeof bus.subscribe>[] = [];

/**
 * A payload that is an element adds its id to the entry, so a page change reads
 * 'quorvane.pages.pagechanged settings', while other topics are recorded by name alone.
 */
function listen(...names: TopicName[]): void {
  for (const name of names) {
    subscriptions.push(bus.subscribe(name, (topic, payload) => topics.push(payload instanceof HTMLElement ? `${topic} ${payload.id}` : topic)));
  }
}

/**
 * The constructor renders the pages at once but announces the first page from a timer, so that
 * announcement is still pending when this returns.
 */
function start(): void {
  controller = attach(PagesController, pages);
}

function current(): string {
  return controller.currentPage.id;
}

/**
 * The assertion only quiets the type checker: an id that is not in the document still gives null,
 * and the test then fails at the first property it reads.
 */
function page(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/**
 * Sends the start of a touch without its end or the click after it, so a test decides itself
 * whether and when those follow.
 */
function tap(el: Element): void {
  el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
}

/** A click as the browser sends it; false when a handler suppressed the link's own navigation. */
function click(el: Element): boolean {
  // dispatchEvent returns false once a handler has called preventDefault, and that works only on a
  // cancelable event.
  return el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // Faked before any controller starts, so that its timeouts and its Date.now() readings all
  // follow the test's clock.
  vi.useFakeTimers();
  // From here time moves only when a test advances it, so events without an advance between them
  // share one millisecond.
  vi.setSystemTime(1_700_000_000_000);
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  document.body.innerHTML = '<div id="content"><div id="pages"></div></div>';
  pages = document.getElementById('pages')!;
  browser = new RecordingBrowser();
  installServices({ storage: new MemoryStorage(), browser });
  // Environment is shared between the tests, so both flags are set anew each time; without touch,
  // isClickValid accepts a click before it compares any times.
  Environment.hasTouch = false;
  Environment.hasCompass = false;
  topics = [];
});

afterEach(() => {
  controller?.detach();
  // splice(0) empties the list while handing over its entries, so the next teardown does not
  // unsubscribe them a second time.
  for (const s of subscriptions.splice(0)) bus.unsubscribe(s);
  // Timers still pending, such as the layout refresh 10 ms after a page change, are dropped here
  // and cannot fire into the next test.
  vi.useRealTimers();
  resetServices();
  resetRegistry();
  document.body.replaceChildren();
});

describe('start', () => {
  it('renders every page in order with main current, publishes itself and announces the first page 1 ms later', () => {
    // Subscribed before the start, as the announcement is sent once and a later listener could
    // miss it.
    listen('quorvane.pages.pagechanged');
    start();
    expect([...pages.children].map((c) => c.id)).toEqual(PAGE_IDS);
    expect(pages.querySelectorAll(':scope > .current')).toHaveLength(1);
    expect(current()).toBe('main');
    expect(controller.defaultPage.id).toBe('main');
    expect(controller.isOnDefaultPage()).toBe(true);
    expect(globals.Pages).toBe(controller);
    expect(page('pagespopup').hidden).toBe(true);
    expect(page('aboutpage').classList.contains('ajaxload')).toBe(true);
    expect(page('aboutpage').dataset.content).toBe('views/weblite/pages/about');
    expect(page('help_organizer').dataset.content).toBe('views/weblite/pages/help/help_organizer');
    // The constructor calls showDefaultPage, but main is already current, so showPage returns
    // before it publishes anything.
    expect(topics).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(topics).toEqual(['quorvane.pages.pagechanged main']);
  });

  it('shows the HUD entry only where there is a compass; the Quit line stays hidden', () => {
    start();
    expect(document.getElementById('menupage_hudbutton')).toBeNull();
    expect(page('menupage_mapbutton').hidden).toBe(true);
    expect(page('quitbutton').closest('li')!.hidden).toBe(true);
    controller.detach();
    // Set before the second start because the menu entry is decided when the page template is
    // rendered.
    Environment.hasCompass = true;
    start();
    expect(page('menupage_hudbutton').hidden).toBe(false);
  });
});

describe('showPage and history', () => {
  beforeEach(() => {
    start();
    // Lets the first page announcement go out before the listeners are added; otherwise
    // 'pagechanged main' would head the recorded topics of the tests below.
    vi.advanceTimersByTime(1);
    listen('quorvane.pages.pagechanged', 'quorvane.layoutchange');
  });

  it('switches the current page, publishes it and refreshes the layout 10 ms later', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    controller.showPage('#settings');
    expect(current()).toBe('settings');
    expect(page('settings').classList.contains('current')).toBe(true);
    expect(page('settings').hidden).toBe(false);
    expect(page('main').classList.contains('current')).toBe(false);
    expect(page('main').hidden).toBe(true);
    expect(controller.lastPageTS).toBe(Date.now());
    expect(topics).toEqual(['quorvane.pages.pagechanged settings']);
    // 9 ms and then 1 ms pin the delay of LAYOUT_AFTER_CHANGE_MS from both sides: nothing has
    // happened at 9, both effects have at 10.
    vi.advanceTimersByTime(9);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(topics).toEqual(['quorvane.pages.pagechanged settings', 'quorvane.layoutchange']);
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  // showPage compares ids and returns before it sets lastPageTS, publishes or starts the layout
  // timer; the 20 ms would bring out a timer started by mistake.
  it('does nothing for the page already shown', () => {
    controller.showPage('#main');
    controller.showPage(page('main'));
    vi.advanceTimersByTime(20);
    expect(topics).toEqual([]);
    expect(controller.lastPageTS).toBeUndefined();
  });

  // The history grows to main, settings. The first Back pops settings, the second pops main, and
  // the third finds nothing, falls back to the default page and stops because that page is already
  // current.
  it('goes back through settings to main; a further Back on main changes nothing', () => {
    controller.showPage('#settings');
    controller.showPage('#login');
    controller.goBack();
    expect(current()).toBe('settings');
    controller.goBack();
    expect(current()).toBe('main');
    expect(controller.lastPages).toEqual([]);
    topics.length = 0;
    controller.goBack();
    expect(current()).toBe('main');
    expect(topics).toEqual([]);
  });

  it('empties the history on arriving at main through a toolbar link, so Back stays on main', () => {
    controller.showPage('#menu');
    controller.showPage('#settings');
    controller.showPage('#menu');
    // Each change pushes the page being left, so menu stands in the history even while it is
    // current again.
    expect(controller.lastPages.map((p) => p.id)).toEqual(['main', 'menu', 'settings']);
    // The tap event is sent directly, since this group does not install touchClickTap to produce
    // one.
    page('menu')
      .querySelector('.toppagelink')!
      .dispatchEvent(new Event('tap', { bubbles: true }));
    expect(current()).toBe('main');
    controller.goBack();
    expect(current()).toBe('main');
  });

  // Arriving at the default page clears the history instead of pushing the page being left,
  // whether the page was named or left out.
  it('shows the default page without a target and after showDefaultPage, with an empty history', () => {
    controller.showPage('#menu');
    controller.showPage();
    expect(current()).toBe('main');
    controller.showPage('#menu');
    controller.showPage('#settings');
    controller.showDefaultPage();
    expect(current()).toBe('main');
    expect(controller.lastPages).toEqual([]);
  });

  // findPage cuts off the first character and compares ids, so '#123', which would be an invalid
  // CSS selector, is merely not found. '#pagespopup' does exist as an element but is excluded by
  // its id.
  it.each(['#nosuchpage', '#123', '#pagespopup', '#'] as const)('ignores the selector %s of no page', (selector) => {
    controller.showPage('#menu');
    controller.showPage(selector);
    expect(current()).toBe('menu');
    expect(console.warn).toHaveBeenCalled();
  });

  it('renders a loaded page at its first showing only', () => {
    expect(page('aboutpage').children).toHaveLength(0);
    controller.showPage('#aboutpage');
    const title = page('aboutpage').querySelector('.toolbar h1')!;
    expect(title.textContent).toBe('About');
    // A page counts as filled once it holds more than the loading view, so this edit survives the
    // second showing; a new rendering could overwrite it.
    title.textContent = 'Changed on screen';
    controller.goBack();
    controller.showPage('#aboutpage');
    expect(page('aboutpage').querySelector('.toolbar h1')!.textContent).toBe('Changed on screen');
  });

  // The page is filled before any class, history entry or timer is touched, so an error leaves all
  // of them as they were. The loading view stays behind, and needsFilling takes that as not yet
  // filled, which allows the retry.
  it('keeps the current page when a loaded page has no template, and tries again at the next showing', () => {
    controller.showPage('#menu');
    // Runs the layout refresh of the change to menu, so that its topic is not mistaken for one
    // caused by the failing calls.
    vi.advanceTimersByTime(10);
    topics.length = 0;
    const notice = page('servernotification');
    expect(() => controller.showPage('#servernotification')).toThrow(/names no content template/);
    notice.dataset.content = 'views/weblite/pages/nosuchtemplate';
    expect(() => controller.showPage('#servernotification')).toThrow('Unable to load the template views/weblite/pages/nosuchtemplate');
    expect(current()).toBe('menu');
    expect(controller.lastPages.map((p) => p.id)).toEqual(['main']);
    expect(notice.textContent).toBe('Loading...');
    vi.advanceTimersByTime(20);
    expect(topics).toEqual([]);

    notice.dataset.content = 'views/weblite/pages/about';
    controller.showPage('#servernotification');
    expect(current()).toBe('servernotification');
    expect(notice.querySelector('.toolbar h1')!.textContent).toBe('About');
  });

  // goBack pops the entry before it shows the page and pushes it back when showPage throws, so the
  // user can try Back again.
  it('keeps the history entry when going back to a page that fails', () => {
    const notice = page('servernotification');
    notice.dataset.content = 'views/weblite/pages/about';
    controller.showPage('#servernotification');
    controller.showPage('#menu');
    // Emptied through lit-html, which keeps its own record of what it rendered into an element;
    // with no children left, the page needs filling again.
    render(nothing, notice);
    delete notice.dataset.content;
    expect(() => controller.goBack()).toThrow(/names no content template/);
    expect(current()).toBe('menu');
    expect(controller.lastPages.map((p) => p.id)).toEqual(['main', 'servernotification']);
  });
});

describe('links', () => {
  beforeEach(() => {
    start();
    // With false, a click also produces the tap event, which is how the back link below answers a
    // plain click.
    touchClickTap(pages, false);
  });

  it('follows page links on click and back links on tap, without changing the address', () => {
    expect(click(page('menu').querySelector('a.pagelink[href="#help"]')!)).toBe(false);
    expect(current()).toBe('help');
    expect(click(page('help').querySelector('a.pagelink[href="#help_chat"]')!)).toBe(false);
    expect(page('help_chat').querySelector('h1')!.textContent).toBe('Help > Chat');
    expect(click(page('help_chat').querySelector('.back')!)).toBe(false);
    expect(current()).toBe('help');
    expect(location.hash).toBe('');
  });

  it('opens browser links only after a valid click, with the overlay topics around the in-app browser', () => {
    listen('quorvane.overlay.willshowup', 'quorvane.overlay.gothidden');
    // The replaced links still work because the controller's handlers match by selector on events
    // that bubble up to the pages element.
    page('settings').innerHTML = '<a class="inappbrowser" href="https://example.org/a">a</a><a class="systembrowser" href="mailto:x@example.org">m</a>';
    expect(click(page('settings').querySelector('.inappbrowser')!)).toBe(false);
    expect(topics).toEqual(['quorvane.overlay.willshowup']);
    // The hidden topic comes from the callback given to openInApp, so it appears only when the
    // in-app browser closes.
    browser.closeInApp();
    expect(topics).toEqual(['quorvane.overlay.willshowup', 'quorvane.overlay.gothidden']);
    expect(click(page('settings').querySelector('.systembrowser')!)).toBe(false);
    expect(browser.opened).toEqual([
      { where: 'inapp', address: 'https://example.org/a' },
      { where: 'system', address: 'mailto:x@example.org' },
    ]);
  });

  it('switches the main view to the heads-up strip or back from the menu, then shows main', () => {
    listen('quorvane.mainview.switchtomap', 'quorvane.pages.pagechanged');
    controller.showPage('#menu');
    topics.length = 0;
    click(page('menupage_mapbutton').querySelector('a')!);
    // The view topic goes out before the page change, so its listeners run while the menu is still
    // the current page.
    expect(topics).toEqual(['quorvane.mainview.switchtomap', 'quorvane.pages.pagechanged main']);
  });
});

describe('on a touch screen', () => {
  beforeEach(() => {
    Environment.hasTouch = true;
    start();
    touchClickTap(pages, true);
  });

  it('accepts clicks before the first page change', () => {
    // lastPageTS is undefined until a page change, so there is no older page that a touch could
    // have hit.
    expect(controller.isClickValid()).toBe(true);
  });

  // The clock stands still, so the tap and the page change carry the same time T. T <= T refuses
  // the click, where a plain less-than would accept it. After 5 ms the new tap is at T + 5, later
  // than the change, and its click counts.
  it('refuses the click of a touch that changed the page, also in the same millisecond, and logs it', () => {
    const toolbarLink = page('menu').querySelector('.toppagelink')!;
    controller.showPage('#menu');
    tap(toolbarLink);
    expect(current()).toBe('main');
    // The click that follows lands on whatever the new page shows under the finger.
    const link = document.createElement('a');
    link.className = 'pagelink';
    link.href = '#settings';
    page('main').append(link);
    // False although the click was refused: the handler calls preventDefault before it checks
    // validity, so the link cannot change the address either way.
    expect(click(link)).toBe(false);
    expect(current()).toBe('main');
    expect(console.log).toHaveBeenCalledWith('Invalid click: tap was on an older page');

    vi.advanceTimersByTime(5);
    tap(link);
    click(link);
    expect(current()).toBe('settings');
  });

  it('takes a click long after the last touch as one of its own (a mouse on a touch screen)', () => {
    tap(page('main'));
    controller.showPage('#menu');
    expect(controller.isClickValid()).toBe(false);
    // The last tap is still no later than the page change, so only clickFollowsTouch can alter the
    // answer: it holds right after the touch and no longer does 1001 ms later.
    vi.advanceTimersByTime(1001);
    expect(controller.isClickValid()).toBe(true);
  });

  it('shows the pressed look on a list row with a link while the finger is down', () => {
    const row = page('menu').querySelector('a.pagelink')!.closest('li')!;
    tap(row.querySelector('a')!);
    expect(row.classList.contains('active')).toBe(true);
    // Ending the touch clears the active class from all rows of the pages, not just from the row
    // that received the event.
    row.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    expect(row.classList.contains('active')).toBe(false);
    // The look depends on a link that is a direct child of the row; this one holds only a span.
    page('settings').innerHTML = '<ul><li id="plain"><span>text</span></li></ul>';
    tap(page('plain').firstElementChild!);
    expect(page('plain').classList.contains('active')).toBe(false);
  });
});

describe('popup', () => {
  beforeEach(() => start());

  it('shows a template over the page, replaces it when shown again, and is empty and hidden 300 ms after hiding', () => {
    const popup = page('pagespopup');
    controller.showPopup('views/weblite/pages/about');
    controller.showPopup('views/common/pages/loading');
    expect(popup.hidden).toBe(false);
    expect(popup.classList.contains('shown')).toBe(true);
    expect(popup.textContent!.trim()).toBe('Loading...');
    expect(current()).toBe('main');

    controller.hidePopup();
    expect(popup.classList.contains('shown')).toBe(false);
    // One millisecond short of the fade the popup is still displayed, so that the transition can
    // be seen; hiding and emptying happen together at the end.
    vi.advanceTimersByTime(POPUP_FADE_MS - 1);
    expect(popup.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(popup.hidden).toBe(true);
    expect(popup.textContent!.trim()).toBe('');
  });

  // Hiding at 0 ms sets a timer for 300. Showing again at 100 ms must cancel it, or it would hide
  // and empty the new content at 300; the test runs on to 400 ms to prove that it does not.
  it('stays shown when shown again while fading out', () => {
    controller.showPopup('views/common/pages/loading');
    controller.hidePopup();
    vi.advanceTimersByTime(100);
    controller.showPopup('views/weblite/pages/about');
    vi.advanceTimersByTime(POPUP_FADE_MS);
    expect(page('pagespopup').hidden).toBe(false);
    expect(page('pagespopup').querySelector('h1')!.textContent).toBe('About');
  });
});
