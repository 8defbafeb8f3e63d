// Notifications of the server: the list is fetched once, 10 s after the models load; each
// entry's condition is read by the condition evaluator (never run as script), and an entry
// whose condition holds for the first time is marked as shown and its page is opened.
import { bus, type Subscription } from '../platform/bus';
import { globals, registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { evaluateCondition, type ConditionCalls } from '../resources/notification_condition';
import { sanitizeMarkup } from '../resources/safe_markup';
import { Api } from './api';
import { Environment } from './environment';
import { Settings } from './settings';

export interface ServerNotificationItem {
  id: string;
  [field: string]: unknown;
}

export const FETCH_AFTER_LOAD_MS = 10_000;
const FOLDER = 'resources/notifications/';
const LIST_FILE = 'list.json';
/** The server keeps each entry's page in a file named by its id. */
const PAGE_SUFFIX = '.html';
const PAGE_ID = 'servernotification';

/** An entry whose page has arrived. */
interface ReadyNotification {
  readonly item: ServerNotificationItem;
  readonly address: string;
  readonly markup: string;
}

/** An entry whose page was asked for, in list order; `done` once the page came or could not be had. */
interface PendingNotification {
  readonly idx: number;
  done: boolean;
  ready?: ReadyNotification;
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
  report.warn('Unable to evaluate server notification item at idx ' + idx + ': ' + String(error));
}

export class ServerNotification {
  /** The entries whose pages were asked for and are not shown yet, in list order. */
  private static readonly pending: PendingNotification[] = [];
  private static pageSubscription: Subscription | undefined;

  static init(): void {
    registerModel('ServerNotification', ServerNotification);
    ServerNotification.pending.length = 0;
    if (ServerNotification.pageSubscription) bus.unsubscribe(ServerNotification.pageSubscription);
    ServerNotification.pageSubscription = bus.subscribe('quorvane.pages.pagechanged', (_topic, page) => {
      // Opened once this change has reached every subscriber, so that they see the pages in order.
      if (page.id !== PAGE_ID && ServerNotification.pending.length > 0) setTimeout(() => ServerNotification.openNext(), 0);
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
      report.warn('Unable to parse servernotification list', e);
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
    report.log('Displaying server notification ' + item.id);
    ServerNotification.setDisplayed(item.id);
    const address = Api.baseUrl + FOLDER + encodeURIComponent(item.id) + PAGE_SUFFIX;
    // The pages come in any order; they open in the list's.
    const entry: PendingNotification = { idx, done: false };
    ServerNotification.pending.push(entry);
    service('http').send({
      url: address,
      method: 'GET',
      dataType: 'text',
      success: (markup) => {
        entry.ready = { item, address, markup: String(markup) };
        entry.done = true;
        ServerNotification.openNext();
      },
      error: (_request, status) => {
        entry.done = true;
        failed(idx, status);
        ServerNotification.openNext();
      },
    });
  }

  /**
   * Opens the first entry of the list whose page came, unless a notification is shown now; one
   * whose page could not be had, or opened, is passed over.
   */
  private static openNext(): void {
    const { pending } = ServerNotification;
    while (pending.length > 0 && pending[0].done && globals.Pages?.currentPage.id !== PAGE_ID) {
      const { idx, ready } = pending.shift()!;
      if (!ready) continue;
      try {
        ServerNotification.open(ready);
      } catch (e) {
        failed(idx, e);
      }
    }
  }

  /** Shows the page with the server's markup, made safe. */
  private static open({ item, address, markup }: ReadyNotification): void {
    const Pages = globals.Pages;
    if (!Pages) throw new Error('There is no notification page');
    Pages.showServerNotification(address, sanitizeMarkup(markup));
    bus.publish('quorvane.servernotification.displayed', item);
  }
}
