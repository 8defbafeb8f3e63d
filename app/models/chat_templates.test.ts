// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../platform/bus';
import { installServices, resetServices } from '../platform/services';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryStorage } from '../platform/storage';
import { ChatTemplates } from './chat_templates';
import { DEFAULT_CHAT_TEMPLATES, Settings } from './settings';

/**
 * Every start puts a new storage here, so `stored` looks the variable up at each call and reads
 * the latest one.
 */
let storage: MemoryStorage;
const stored = () => storage.getItem('chattemplates');

/**
 * The services come first because the models reach storage through them. A given text must be
 * stored before ChatTemplates.init, whose load fills the list from the setting.
 */
function start(chattemplates?: string): void {
  storage = new MemoryStorage();
  installServices({ storage, credentials: new MemoryCredentialStore() });
  Settings.init();
  // Compared with undefined so that the empty text is stored too: start('') and start() are
  // different cases.
  if (chattemplates !== undefined) storage.setItem('chattemplates', chattemplates);
  ChatTemplates.init();
}

// Wrapped in a function because vitest hands a hook its context, which start would take for the
// text.
beforeEach(() => start());
afterEach(() => resetServices());

describe('chat templates', () => {
  it('start as the nine defaults of a new installation, in order', () => {
    expect(stored()).toBe(DEFAULT_CHAT_TEMPLATES);
    expect(ChatTemplates.getTemplates()).toEqual([
      'Roger.',
      'WILCO.',
      'Positive.',
      'Negative.',
      'I need ',
      'Enemy ',
      'Action in ',
      'Get back to ',
      'Radio Check.',
    ]);
  });

  it('add, change and remove templates in the one shared list, storing it after each change without announcing it', () => {
    const list = ChatTemplates.getTemplates();
    let announced = 0;
    const subscription = bus.subscribe('quorvane.settings.changed', () => announced++);
    // The nine defaults fill indexes 0 to 8, so the new item lands at 9; `list`, taken before,
    // shows it because it is the same array.
    expect(ChatTemplates.addItem('Hold;fire')).toBe(9);
    expect(list[9]).toBe('Hold fire');
    expect(stored()).toBe(DEFAULT_CHAT_TEMPLATES + ';Hold fire');
    ChatTemplates.changeItem(0, 'Copy;that.');
    ChatTemplates.removeItem(1);
    expect(list.slice(0, 3)).toEqual(['Copy that.', 'Positive.', 'Negative.']);
    expect(stored()).toBe('Copy that.;Positive.;Negative.;I need ;Enemy ;Action in ;Get back to ;Radio Check.;Hold fire');
    expect(ChatTemplates.getTemplates()).toBe(list);
    bus.unsubscribe(subscription);
    expect(announced).toBe(0);
  });

  it('ignore an index outside the list', () => {
    // Unchecked, 9 would append an item, and -1 would make splice take away the last one.
    ChatTemplates.changeItem(9, 'x');
    ChatTemplates.removeItem(-1);
    expect(stored()).toBe(DEFAULT_CHAT_TEMPLATES);
  });

  it('store the empty text when every one is deleted, which reads back as one empty slot', () => {
    // Index 0 serves each time because later items move up. No items join to '', yet ''.split(';')
    // gives [''], so an empty list does not survive storing.
    while (ChatTemplates.getTemplates().length > 0) ChatTemplates.removeItem(0);
    expect(stored()).toBe('');
    start('');
    expect(ChatTemplates.getTemplates()).toEqual(['']);
  });

  it.each([
    ['123', ['123']],
    ['true', ['true']],
    [' Enemy ;  ', [' Enemy ', '  ']],
  ])('read the stored text %j back as it stands', (text, list) => {
    start(text);
    expect(ChatTemplates.getTemplates()).toEqual(list);
  });

  it('give a new template an empty slot of its own', () => {
    // An empty tenth item shows in the stored text only as a trailing ";".
    const idx = ChatTemplates.addItem('');
    expect(ChatTemplates.getTemplates()[idx]).toBe('');
    expect(stored()).toBe(DEFAULT_CHAT_TEMPLATES + ';');
  });
});
