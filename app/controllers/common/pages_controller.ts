// The page switcher: shows one page of the page set at a time, keeps the back history, fills
// loaded pages from their template at their first showing, shows the popup over everything and
// turns the page and browser links into page changes.
import { nothing, render } from 'lit-html';
import { Environment } from '../../models/environment';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import { clickFollowsTouch, getLastTapTS } from '../../resources/touchclicktap';
import { LOADING_CLASS, loadingView } from '../../views/common/pages/loading';
import { viewFor, type ViewPath } from '../../views/templates';
import { POPUP_ID, pagesTemplate } from '../../views/weblite/pages/pages';
import { serverNotificationPage } from '../../views/weblite/pages/servernotification';
import type { PageSelector } from '../../views/weblite/toolbar';

/** A page, by its selector or its element. */
export type PageRef = PageSelector | HTMLElement;

const FIRST_PAGE_TOPIC_MS = 1;
const LAYOUT_AFTER_CHANGE_MS = 10;
export const POPUP_FADE_MS = 300;
const POPUP_SHOWN_CLASS = 'shown';
const ACTIVE_ROW_CLASS = 'active';
const SERVER_NOTIFICATION_PAGE = '#servernotification';

function href(link: Element): string {
  return link.getAttribute('href') ?? '';
}

/** A loaded page is filled while it holds nothing but, at most, the loading view. */
function needsFilling(page: HTMLElement): boolean {
  const children = page.children;
  return children.length === 0 || (children.length === 1 && children[0].classList.contains(LOADING_CLASS));
}

export class PagesController extends Controller {
  static override handlers: HandlerTable<PagesController> = {
    '.pagelink click'(event, link) {
      event.preventDefault();
      if (this.isClickValid()) this.showPage(href(link) as PageSelector);
    },
    '.toppagelink tap'(_event, link) {
      this.showPage(href(link) as PageSelector);
    },
    '.back tap'() {
      this.goBack();
    },
    // Page links act through the handlers above; the address itself never changes.
    '.toppagelink, .back click'(event) {
      event.preventDefault();
    },
    '.inappbrowser click'(event, link) {
      event.preventDefault();
      if (!this.isClickValid()) return;
      bus.publish('quorvane.overlay.willshowup');
      service('browser').openInApp(href(link), () => bus.publish('quorvane.overlay.gothidden'));
    },
    '.systembrowser click'(event, link) {
      event.preventDefault();
      if (this.isClickValid()) service('browser').openSystem(href(link));
    },
    '#menupage_hudbutton click'() {
      bus.publish('quorvane.mainview.switchtohud');
      this.showPage('#main');
    },
    '#menupage_mapbutton click'() {
      bus.publish('quorvane.mainview.switchtomap');
      this.showPage('#main');
    },
    'li touchstart'(_event, row) {
      if (row.querySelector(':scope > a')) row.classList.add(ACTIVE_ROW_CLASS);
    },
    'li touchend'() {
      this.releaseRows();
    },
    'li touchcancel'() {
      this.releaseRows();
    },
  };

  override readonly element: HTMLElement;
  currentPage: HTMLElement;
  readonly defaultPage: HTMLElement;
  readonly lastPages: HTMLElement[] = [];
  /** When the current page became current; undefined until the first change. */
  lastPageTS: number | undefined;
  private readonly popup: HTMLElement;
  private popupHideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The pages need an element of their own');
    this.element = element;
    render(pagesTemplate(), element);
    const current = element.querySelector<HTMLElement>(':scope > .current');
    const popup = element.querySelector<HTMLElement>(`:scope > #${POPUP_ID}`);
    if (!current || !popup) throw new Error('The page template has no current page or no popup');
    this.currentPage = current;
    this.defaultPage = current;
    this.popup = popup;
    this.showDefaultPage();
    publishGlobal('Pages', this);
    setTimeout(() => bus.publish('quorvane.pages.pagechanged', this.currentPage), FIRST_PAGE_TOPIC_MS);
  }

  getCurrentPage(): HTMLElement {
    return this.currentPage;
  }

  isOnDefaultPage(): boolean {
    return this.currentPage.id === this.defaultPage.id;
  }

  /** The page with this selector among the pages; undefined when there is none. */
  findPage(selector: PageSelector): HTMLElement | undefined {
    const id = selector.slice(1);
    for (const child of this.element.children) {
      if (child.id === id && child.id !== POPUP_ID && child instanceof HTMLElement) return child;
    }
    return undefined;
  }

  /**
   * Shows a page (the default page when none is given). A selector that names no page changes
   * nothing. A loaded page is rendered at its first showing; when its template fails, the error
   * goes to the caller and the current page stays.
   */
  showPage(page?: PageRef, dontUpdateHistory = false): void {
    const target = page === undefined ? this.defaultPage : typeof page === 'string' ? this.findPage(page) : page;
    if (!target) {
      report.warn('No page ' + String(page));
      return;
    }
    if (target.id === this.currentPage.id) return;
    if (target.classList.contains('ajaxload') && needsFilling(target)) this.fill(target);
    const old = this.currentPage;
    old.classList.remove('current');
    old.hidden = true;
    target.classList.add('current');
    target.hidden = false;
    this.lastPageTS = Date.now();
    this.currentPage = target;
    if (!dontUpdateHistory) {
      if (target === this.defaultPage) this.lastPages.length = 0;
      else this.lastPages.push(old);
    }
    bus.publish('quorvane.pages.pagechanged', target);
    setTimeout(() => {
      Environment.updateLayout(true);
      window.scrollTo(0, 0);
    }, LAYOUT_AFTER_CHANGE_MS);
  }

  /** The most recent page of the history, or the default page; records nothing. */
  goBack(): void {
    const previous = this.lastPages.pop();
    try {
      this.showPage(previous ?? this.defaultPage, true);
    } catch (error) {
      if (previous) this.lastPages.push(previous);
      throw error;
    }
  }

  showDefaultPage(): void {
    this.lastPages.length = 0;
    this.showPage(this.defaultPage);
  }

  /**
   * False for a click that the touch on an older page produced: on a touch screen the click
   * comes after the touch, and the touch may already have changed the page.
   */
  isClickValid(): boolean {
    if (!Environment.hasTouch || this.lastPageTS === undefined) return true;
    if (getLastTapTS() <= this.lastPageTS && clickFollowsTouch()) {
      report.log('Invalid click: tap was on an older page');
      return false;
    }
    return true;
  }

  /** Shows the notification page with a server page of that address, whose markup was made safe. */
  showServerNotification(address: string, content: DocumentFragment): void {
    const page = this.findPage(SERVER_NOTIFICATION_PAGE);
    if (!page) throw new Error('There is no notification page');
    page.dataset.content = address;
    render(serverNotificationPage(content), page);
    this.showPage(page);
  }

  showPopup(template: ViewPath): void {
    clearTimeout(this.popupHideTimer);
    render(viewFor(template)(), this.popup);
    this.popup.hidden = false;
    // Laid out once while transparent, so that the fade-in runs.
    void this.popup.offsetWidth;
    this.popup.classList.add(POPUP_SHOWN_CLASS);
  }

  hidePopup(): void {
    this.popup.classList.remove(POPUP_SHOWN_CLASS);
    clearTimeout(this.popupHideTimer);
    this.popupHideTimer = setTimeout(() => {
      this.popup.hidden = true;
      render(nothing, this.popup);
    }, POPUP_FADE_MS);
  }

  private fill(page: HTMLElement): void {
    render(loadingView(), page);
    const path = page.dataset.content;
    if (!path) throw new Error('The page ' + page.id + ' names no content template');
    render(viewFor(path)(), page);
  }

  private releaseRows(): void {
    for (const row of this.element.querySelectorAll('li.' + ACTIVE_ROW_CLASS)) row.classList.remove(ACTIVE_ROW_CLASS);
  }
}
