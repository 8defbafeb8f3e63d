// The chat page: the messages of the selected channels, the input line with template insertion
// and sending, and the rule that brings the page forward when a newer message arrives.
import { render } from 'lit-html';
import { Environment } from '../../models/environment';
import { Radio } from '../../models/radio';
import type { RadioItem } from '../../models/radio_item';
import { Settings } from '../../models/settings';
import { Symbology } from '../../models/symbology';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { isEmpty } from '../../resources/jsutils';
import { localEntry, messagesTemplate, MESSAGE_MAX_LENGTH, type ChatEntry } from '../../views/weblite/pages/messages';

const PAGE_ID = 'messages';
const SYMBOL_WIDTH = 45;
/** What the page needs besides the list: toolbar, input line and buttons. */
const PAGE_CHROME_PX = 195;
const SCROLL_AFTER_FOCUS_MS = 700;
const SCROLL_FOR_KEYBOARD_PX = 1000;
const CARET_AFTER_INSERT_MS = 1;
/** Texts that start so are destination commands: carried out, never listed. */
const COMMAND_PREFIX = 'lat:';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function hhmm(date: Date): string {
  return twoDigits(date.getHours()) + twoDigits(date.getMinutes());
}

export class MessagesController extends Controller {
  static override handlers: HandlerTable<MessagesController> = {
    'quorvane.radio.incomingmessage subscribe'() {
      this.showIfNewer();
    },
    'quorvane.radio.templateselected subscribe'(_topic, template) {
      this.insertTemplate(template);
    },
    'quorvane.radio.instanceselected subscribe'() {
      this.render();
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id !== PAGE_ID) return;
      this.render();
      this.refreshLayout();
    },
    'quorvane.layoutchange subscribe'() {
      this.refreshLayout();
    },
    '#sendmessagetext click'(_event, input) {
      if (globals.Pages?.isClickValid() !== false) (input as HTMLInputElement).focus();
    },
    '#sendmessagetext focusin'() {
      this.enableLayoutRefresh = false;
      // Keeps the input line above the on-screen keyboard.
      setTimeout(() => window.scrollTo(0, SCROLL_FOR_KEYBOARD_PX), SCROLL_AFTER_FOCUS_MS);
    },
    '#sendmessagetext focusout'() {
      this.enableLayoutRefresh = true;
      window.scrollTo(0, 0);
    },
    '#sendmessageform submit'(event) {
      event.preventDefault();
      this.sendMessageByForm();
    },
    '.submit tap'() {
      this.sendMessageByForm();
    },
    '#templatesbutton tap'() {
      globals.Pages?.showPage('#templatespage');
    },
  };

  override readonly element: HTMLElement;
  /** When the radio started (the controller is attached at start), as HHMM. */
  readonly initTimeStr: string;
  /** False while the input line has the focus. */
  enableLayoutRefresh = true;
  /** The list height last set, in pixels; -1 after each render. */
  currentHeight = -1;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The chat needs an element of its own');
    this.element = element;
    this.initTimeStr = this.formatCurrentTime();
  }

  /** HHMM of a Unix time in seconds, in local time. */
  formatTS(ts: number): string {
    return Number.isFinite(ts) ? hhmm(new Date(ts * 1000)) : '';
  }

  formatCurrentTime(): string {
    return hhmm(new Date());
  }

  render(): void {
    const kept = this.input()?.value ?? '';
    // Entries of messages just sent give way to the server's copies.
    for (const local of this.element.querySelectorAll('.chatentry.local')) local.remove();
    render(
      messagesTemplate({
        title: Environment.isOrganizer ? undefined : l('chat.chat'),
        entries: Radio.getMessages()
          .filter((row) => !(row.message ?? '').startsWith(COMMAND_PREFIX))
          .map((row) => this.entry(row)),
        initTimeStr: this.initTimeStr,
      }),
      this.element,
    );
    const last = Radio.getLastMessageTS();
    if (last > Settings.getNumber('lastMessageTS')) Settings.set('lastMessageTS', last);
    const input = this.input();
    if (input) input.value = kept;
    this.currentHeight = -1;
  }

  /** Sends the text of the input line to everybody on every selected channel. */
  sendMessageByForm(): void {
    const input = this.input();
    if (!input) return;
    const text = input.value;
    // A message of blanks says nothing, and the server refuses it.
    if (isEmpty(text.trim())) return;
    const { Pages } = globals;
    if (!User.isLoggedIn()) {
      report.notice(l('chat.unable'), true);
      report.notice(l('userstatus.you_are_not_logged_in'), true);
      Pages?.showDefaultPage();
      return;
    }
    // A channel whose code cannot be sent has told the user; the text stays for another try.
    if (!Radio.sendMessage(text)) return;
    input.value = '';
    report.notice(l('chat.sending'));
    this.appendLocalEntry(text);
    setTimeout(() => {
      this.refreshLayout();
      globals.Pages?.showDefaultPage();
    }, 0);
  }

  refreshLayout(): void {
    if (!this.enableLayoutRefresh || !this.element.classList.contains('current') || Environment.isLayoutRefreshProhibited()) return;
    const box = this.element.querySelector<HTMLElement>('#messagelistscroll');
    const height = Environment.lastHeight - PAGE_CHROME_PX;
    // Nothing is measured before the first layout check.
    if (!box || height <= 0) return;
    box.style.height = height + 'px';
    this.currentHeight = height;
  }

  /** Brings the page forward and signals once for messages newer than the newest one shown. */
  private showIfNewer(): void {
    if (Radio.getLastMessageTS() <= Settings.getNumber('lastMessageTS')) return;
    globals.Pages?.showPage('#messages');
    this.render();
    bus.publish('quorvane.radio.incomingmessage.notification');
  }

  /** Puts a template in at the caret; one that ends with "." goes out at once. */
  private insertTemplate(template: string): void {
    const input = this.input();
    if (!input) return;
    const caret = input.selectionStart ?? input.value.length;
    // The input line takes no more than this, typed or inserted.
    input.value = (input.value.slice(0, caret) + template + input.value.slice(caret)).slice(0, MESSAGE_MAX_LENGTH);
    if (template.endsWith('.')) {
      this.sendMessageByForm();
      return;
    }
    const after = Math.min(caret + template.length, input.value.length);
    setTimeout(() => {
      Environment.prohibitLayoutRefresh();
      input.focus();
      input.setSelectionRange(after, after);
    }, CARET_AFTER_INSERT_MS);
  }

  private entry(row: RadioItem): ChatEntry {
    const from = row.from ?? '';
    return {
      time: this.formatTS(row.timeStamp ?? NaN),
      from,
      symbol: Symbology.getApp6SymbolUrl(from, SYMBOL_WIDTH),
      text: row.message ?? '',
      own: from === Settings.get('userName'),
    };
  }

  private appendLocalEntry(text: string): void {
    const list = this.element.querySelector('#messagelist');
    if (!list) return;
    const item = document.createElement('li');
    item.className = 'chatentry own local';
    render(localEntry(this.formatCurrentTime(), text), item);
    list.append(item);
  }

  private input(): HTMLInputElement | null {
    return this.element.querySelector<HTMLInputElement>('#sendmessagetext');
  }
}
