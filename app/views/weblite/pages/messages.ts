// The chat page: the messages of the selected channels, newest first, each with the sender's
// symbol; the line that says when the radio started; the input line with Templates and Send.
// Message texts and user ids go in as text.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { backButton, toolbar } from '../toolbar';

export const MESSAGE_MAX_LENGTH = 250;
const SYMBOL_HEIGHT = 45;

/** One message of the list. */
export interface ChatEntry {
  /** HHMM. */
  readonly time: string;
  readonly from: string;
  readonly symbol: string;
  readonly text: string;
  /** Sent by this user. */
  readonly own: boolean;
}

export interface MessagesPage {
  /** Left out in the organizer view, where the channel selector stands in the header. */
  readonly title: string | undefined;
  readonly entries: readonly ChatEntry[];
  readonly initTimeStr: string;
}

function entry(e: ChatEntry): TemplateResult {
  return html`<li class=${e.own ? 'chatentry own' : 'chatentry'}>
    <img class="chatsymbol" height=${SYMBOL_HEIGHT} src=${e.symbol} alt=${e.from} />
    <div class="bubble"><span class="chattime">${e.time}</span><span class="chatsep">: </span><span class="chattext">${e.text}</span></div>
  </li>`;
}

/** The content of the entry shown for a message just sent, until a poll brings the server's copy. */
export function localEntry(time: string, text: string): TemplateResult {
  return html`<div class="bubble"><span class="chattime">${time} ${l('chat.me')}</span><span class="chatsep">: </span><span class="chattext">${text}</span></div>`;
}

export function messagesTemplate(page: MessagesPage): TemplateResult {
  return html`${toolbar(page.title ?? '', backButton(l('menu.back')))}
    <div id="messagelistscroll" class="chatscroll">
      <ul id="messagelist" class="chatlist">
        ${page.entries.map(entry)}
        <li class="chatstarted">${page.initTimeStr}: ${l('chat.started')}</li>
      </ul>
    </div>
    <form id="sendmessageform" class="chatcomposer" autocomplete="off">
      <input
        id="sendmessagetext"
        type="text"
        maxlength=${MESSAGE_MAX_LENGTH}
        placeholder="enter your message"
        enterkeyhint="send"
        autocomplete="off"
      />
      <div class="chatbuttons">
        <button type="button" id="templatesbutton" class="chatbutton">${l('chat.templates')}</button>
        <button type="button" class="chatbutton submit">${l('chat.send')}</button>
      </div>
    </form>`;
}
