// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatTemplates } from '../../models/chat_templates';
import { Environment } from '../../models/environment';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { el, usePageSet } from '../page_set_fixture';
import { TemplatesController } from './templates_controller';

/**
 * The tests advance fake timers without installing them here, so that setup has to be in place
 * before a test body runs.
 */
const set = usePageSet();
let controller: TemplatesController;
let picked: string[];

const page = () => el('templatespage');
const entries = () => [...page().querySelectorAll<HTMLElement>('#templatelist > li')];
/**
 * Trimming hides trailing blanks: the template 'I need ' reads as 'I need' here. A check of the
 * exact text has to go through the model or the picked list.
 */
const texts = () => entries().map((li) => li.textContent!.trim());
const fields = () => [...page().querySelectorAll<HTMLInputElement>('.templatefield')];
const stored = () => Settings.text('chattemplates');
/**
 * The Edit, Done and New buttons react to 'tap', while list entries and delete icons react to
 * 'click'. The event bubbles, so a handler bound further up the page can receive it.
 */
const tap = (id: string) => el(id).dispatchEvent(new Event('tap', { bubbles: true }));
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/**
 * Setting value from a script fires no event, so the change that normally follows user input has
 * to be sent by hand.
 */
function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // The static value outlives a test. The New test ends with layout refreshes prohibited, which
  // would otherwise carry over into the next one.
  Environment.layoutRefreshProhibitedTo = 0;
  // The model is filled before the controller attaches. The tests count on nine default templates,
  // indexes 0 to 8, so a slot added afterwards has index 9.
  ChatTemplates.init();
  controller = set.attach(TemplatesController, 'templatespage');
  picked = [];
  const subscription = bus.subscribe('quorvane.radio.templateselected', (_t, text) => picked.push(text));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so no old
  // subscription keeps pushing into picked.
  return () => bus.unsubscribe(subscription);
});

describe('pick mode', () => {
  it('lists the templates as text, an empty slot as such, with Edit', () => {
    // The markup must appear literally in the list; the missing b element below proves that it was
    // not parsed as HTML.
    ChatTemplates.addItem('<b>bold</b>');
    ChatTemplates.addItem('');
    controller.render();
    expect(texts()).toEqual([
      'Roger.',
      'WILCO.',
      'Positive.',
      'Negative.',
      'I need',
      'Enemy',
      'Action in',
      'Get back to',
      'Radio Check.',
      '<b>bold</b>',
      '--- Empty Slot ---',
    ]);
    expect(page().querySelector('#templatelist b')).toBeNull();
    expect(page().querySelector('h1')!.textContent).toBe('Templates');
    expect(page().querySelector('#templateseditbutton')!.textContent).toBe('Edit');
    expect(page().querySelector('#newtemplatebutton')).toBeNull();
  });

  it('hands a picked template to the chat and goes back to the page that opened it', () => {
    // Showing the messages page first makes it the page to return to after the pick.
    set.pages.showPage('#messages');
    set.pages.showPage('#templatespage');
    click(entries()[4].querySelector('a')!);
    // The stored text is handed over with its trailing blank, although the list check above sees
    // it trimmed.
    expect(picked).toEqual(['I need ']);
    expect(set.pages.currentPage.id).toBe('messages');
  });

  it('picks nothing from an empty slot', () => {
    ChatTemplates.addItem('');
    controller.render();
    set.pages.showPage('#templatespage');
    click(entries()[9]);
    expect(picked).toEqual([]);
    expect(set.pages.currentPage.id).toBe('templatespage');
  });
});

describe('edit mode', () => {
  // This runs after the outer beforeEach, so the controller is already attached when Edit is
  // tapped.
  beforeEach(() => tap('templateseditbutton'));

  it('shows a field of at most 90 characters and a delete icon per template, with Done and New', () => {
    expect(fields().map((f) => f.value)).toEqual(ChatTemplates.getTemplates());
    expect(fields()[0].maxLength).toBe(90);
    expect(page().querySelectorAll('img.templatedelete')).toHaveLength(9);
    expect(page().querySelector('#templateseditdonebutton')!.textContent).toBe('Done');
    expect(page().querySelector('#newtemplatebutton')!.textContent).toBe('New');
  });

  it('stores a changed text with a blank for every ";"', () => {
    // The templates are stored as one string joined by ';', so a typed ';' could not be told from
    // a boundary between two templates. 'Enemy;contact;' becomes 'Enemy contact ' in both the
    // field and the model.
    type(fields()[5], 'Enemy;contact;');
    expect(fields()[5].value).toBe('Enemy contact ');
    expect(ChatTemplates.getTemplates()[5]).toBe('Enemy contact ');
    tap('templateseditdonebutton');
    expect(texts()[5]).toBe('Enemy contact');
  });

  it('deletes a template, moving the next one into its place, and stays in edit mode', () => {
    let entryClicks = 0;
    // Counts the clicks that get as far as the pages element. The count must stay zero, so a click
    // on a delete icon may not travel on from the list.
    el('pages').addEventListener('click', () => entryClicks++);
    click(entries()[1].querySelector('.templatedelete')!);
    expect(entryClicks).toBe(0);
    expect(
      fields()
        .map((f) => f.value)
        .slice(0, 3),
    ).toEqual(['Roger.', 'Positive.', 'Negative.']);
    expect(stored()).toBe('Roger.;Positive.;Negative.;I need ;Enemy ;Action in ;Get back to ;Radio Check.');
    expect(picked).toEqual([]);
  });

  it('shows every field with its own template after a delete, also a text typed into a new slot', () => {
    tap('newtemplatebutton');
    tap('newtemplatebutton');
    // A typed text lives in the input element itself, so an input reused after a delete could go
    // on showing its old text. Removing index 0 moves 'Flank left' from 9 to 8 and the empty slot
    // from 10 to 9.
    type(fields()[9], 'Flank left');
    click(entries()[0].querySelector('.templatedelete')!);
    expect(fields().map((f) => f.value)).toEqual(ChatTemplates.getTemplates());
    expect(ChatTemplates.getTemplates().slice(-2)).toEqual(['Flank left', '']);
  });

  it('takes the text of the focused field on Done, then picks again', () => {
    const field = fields()[0];
    field.focus();
    // No change event is sent here, so Done itself has to lead to the focused field's text being
    // stored.
    field.value = 'Roger that.';
    tap('templateseditdonebutton');
    expect(ChatTemplates.getTemplates()[0]).toBe('Roger that.');
    expect(texts()[0]).toBe('Roger that.');
    expect(fields()).toEqual([]);
  });

  it('adds an empty slot with New and gives its field the focus half a second later', () => {
    tap('newtemplatebutton');
    expect(fields()).toHaveLength(10);
    expect(fields()[9].value).toBe('');
    // The two steps pin the delay to exactly 500 ms: no focus after 499, focus one millisecond
    // later.
    vi.advanceTimersByTime(499);
    expect(document.activeElement).not.toBe(fields()[9]);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(fields()[9]);
    expect(Environment.isLayoutRefreshProhibited()).toBe(true);
  });

  it('is left when the page is shown again', () => {
    set.pages.showPage('#templatespage');
    expect(fields()).toEqual([]);
    expect(texts()[0]).toBe('Roger.');
  });
});

describe('the layout', () => {
  it('gives the list the window height but for the toolbar and the buttons', () => {
    // The height has to be set before the page is shown, because the layout is derived from it:
    // 844 less 160 for the toolbar and buttons leaves 684.
    Environment.lastHeight = 844;
    set.pages.showPage('#templatespage');
    vi.advanceTimersByTime(1);
    expect(el('templatelistscroll').style.height).toBe('684px');
    expect(controller.currentHeight).toBe(684);
  });
});
