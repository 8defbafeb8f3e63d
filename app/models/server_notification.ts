// Notifications of the server: the list is fetched once, 10 s after the models load; each
// entry's condition is read by the condition evaluator (never run as script), and an entry
// whose condition holds for the first time is marked as shown and its page is opened. The pages are
// fetched side by side but opened one at a time in the list's order, however their answers arrive.
import { render } from 'lit-html';
import { bus, type Subscription } from '../platform/bus';
import { globals, registerModel } from '../platform/registry';
import { service } from '../platform/services';
import type { ServerNotificationItem } from '../platform/topics';
import { evaluateCondition, type ConditionCalls } from '../resources/notification_condition';
import { sanitizeMarkup } from '../resources/safe_markup';
import { serverNotificationPage } from '../views/weblite/pages/servernotification';
import { Api } from './api';
import { Environment } from './environment';
import { Settings } from './settings';

declare module '../platform/registry' {
  interface Models {
    ServerNotification: typeof ServerNotification;
  }
}

export const FETCH_AFTER_LOAD_MS = 10_000;
const FOLDER = 'resources/notifications/';
const LIST_FILE = 'list.json';
/** The server keeps each entry's page in a file named by its id. */
const PAGE_SUFFIX = '.html';
const PAGE_ID = 'servernotification';
const PAGE_SELECTOR = '#servernotification';

/** A selected entry, in list order; its page is fetched alongside the others' and opened in turn. */
interface QueuedNotification {
  readonly item: ServerNotificationItem;
  readonly idx: number;
  readonly address: string;
  /** The page's markup once it has arrived; null while it is on its way. */
  markup: string | null;
}

/** What a condition may call. */
const CONDITION_CALLS: ConditionCalls = {
  'Environment.notifyMostRecentVersion': {
    params: ['string'],
    run(versions) {
      Environment.notifyMostRecentVersion(String(versions));
      return undefined;
    },
  },
  'Environment.unSuppress': {
    params: [],
    run() {
      Environment.unSuppress();
      return undefined;
    },
  },
  'Environment.getPlatformBaseString': { params: [], run: () => Environment.getPlatformBaseString() },
  'Environment.getAppVersionId': { params: [], run: () => Environment.getAppVersionId() },
};

function isItem(value: unknown): value is ServerNotificationItem {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

function failed(idx: number, error: unknown): void {
  console.warn('Unable to evaluate server notification item at idx ' + idx + ': ' + String(error));
}

export class ServerNotification {
  /** Selected entries not yet opened, in list order; only the first may open. */
  private static readonly waiting: QueuedNotification[] = [];
  private static pageSubscription: Subscription | undefined;

  static init(): void {
    registerModel('ServerNotification', ServerNotification);
    ServerNotification.waiting.length = 0;
    if (ServerNotification.pageSubscription) bus.unsubscribe(ServerNotification.pageSubscription);
    ServerNotification.pageSubscription = bus.subscribe('quorvane.pages.pagechanged', (_topic, page) => {
      // Opened once this change has reached every subscriber, so that they see the pages in order.
      if (page.id !== PAGE_ID && ServerNotification.waiting.length > 0) setTimeout(() => ServerNotification.openWaiting(), 0);
    });
    setTimeout(() => ServerNotification.fetch(), FETCH_AFTER_LOAD_MS);
  }

  static wasDisplayed(id: string): boolean {
    const flag = Settings.get(`sn_${id}`);
    return !(flag === undefined || flag === '' || flag === false || flag === 0);
  }

  static setDisplayed(id: string): void {
    Settings.set(`sn_${id}`, true);
  }

  /** Fetches the list and goes through its entries; a failed request changes nothing. */
  static fetch(): void {
    service('http').send({
      url: Api.baseUrl + FOLDER + LIST_FILE,
      method: 'GET',
      data: { t: Date.now() },
      dataType: 'text',
      success: (answer) => ServerNotification.process(answer),
    });
  }

  private static process(answer: unknown): void {
    let list: unknown;
    try {
      list = typeof answer === 'string' ? JSON.parse(answer) : answer;
      if (!Array.isArray(list)) throw new Error('not a list');
    } catch (e) {
      console.warn('Unable to parse servernotification list', e);
      return;
    }
    list.forEach((item: unknown, idx) => {
      try {
        ServerNotification.consider(item, idx);
      } catch (e) {
        failed(idx, e);
      }
    });
  }

  private static consider(item: unknown, idx: number): void {
    if (!isItem(item)) throw new Error('the entry has no id');
    if (!evaluateCondition(item.condition, CONDITION_CALLS) || ServerNotification.wasDisplayed(item.id)) return;
    console.log('Displaying server notification ' + item.id);
    ServerNotification.setDisplayed(item.id);
    const queued: QueuedNotification = { item, idx, address: Api.baseUrl + FOLDER + encodeURIComponent(item.id) + PAGE_SUFFIX, markup: null };
    ServerNotification.waiting.push(queued);
    service('http').send({
      url: queued.address,
      method: 'GET',
      dataType: 'text',
      success: (markup) => {
        queued.markup = String(markup);
        ServerNotification.openWaiting();
      },
      error: (_request, status) => ServerNotification.drop(queued, status),
    });
  }

  /** An entry whose page cannot be had leaves the queue, so that the next one is not held up. */
  private static drop(queued: QueuedNotification, error: unknown): void {
    const at = ServerNotification.waiting.indexOf(queued);
    if (at >= 0) ServerNotification.waiting.splice(at, 1);
    failed(queued.idx, error);
    ServerNotification.openWaiting();
  }

  /** Opens the first waiting entry once its page has arrived and no notification is shown. */
  private static openWaiting(): void {
    for (;;) {
      const next = ServerNotification.waiting[0];
      if (!next || next.markup === null || globals.Pages?.currentPage.id === PAGE_ID) return;
      ServerNotification.waiting.shift();
      try {
        ServerNotification.open(next.item, next.address, next.markup);
        return;
      } catch (e) {
        failed(next.idx, e);
      }
    }
  }

  /** Shows the page with the server's markup, made safe. */
  private static open(item: ServerNotificationItem, address: string, markup: string): void {
    const page = document.getElementById(PAGE_ID);
    const Pages = globals.Pages;
    if (!page || !Pages) throw new Error('There is no notification page');
    page.dataset.content = address;
    render(serverNotificationPage(sanitizeMarkup(markup)), page);
    Pages.showPage(PAGE_SELECTOR);
    bus.publish('quorvane.servernotification.displayed', item);
  }
}
