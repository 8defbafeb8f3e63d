// The templates page: picks a chat template for the chat page, or edits the list.
import { render } from 'lit-html';
import { ChatTemplates } from '../../models/chat_templates';
import { Environment } from '../../models/environment';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { templatesTemplate } from '../../views/weblite/pages/templates';

/**
 * Shows the shared template list in one of two modes and passes the user's actions on. In pick
 * mode a click publishes the entry's text on the bus and goes back a page; in edit mode, changed
 * fields and deletes go to ChatTemplates. Entries are tied to the list by the index in `data-idx`,
 * so an add or delete must be followed by render(), or the indexes on the page no longer match.
 * Rendering, page changes and layout changes lead to refreshLayout(), which fits the scroll box to
 * the window.
 */
const PAGE_ID = 'templatespage';
/** What the page needs besides the list: toolbar and buttons. */
const PAGE_CHROME_PX = 160;
const LAYOUT_AFTER_RENDER_MS = 1;
const FOCUS_NEW_ENTRY_MS = 500;

/**
 * Gives NaN when there is no entry around the element or it has no index; looking that up in the
 * list yields undefined.
 */
function entryIndex(el: Element): number {
  return Number(el.closest<HTMLElement>('.templateentry')?.dataset.idx ?? NaN);
}

export class TemplatesController extends Controller {
  static override handlers: HandlerTable<TemplatesController> = {
    '.templateentry:not(.editing) click'(_event, entry) {
      // Compared with false, so a click also counts when no Pages is registered and the result is
      // undefined.
      if (globals.Pages?.isClickValid() === false) return;
      const text = this.templates[entryIndex(entry)];
      // Stops both an empty slot and an index outside the list.
      if (!text) return;
      bus.publish('quorvane.radio.templateselected', text);
      globals.Pages?.goBack();
    },
    '#templateseditbutton tap'() {
      this.editMode = true;
      this.render();
    },
    '.templatefield change'(_event, field) {
      this.takeField(field as HTMLInputElement);
    },
    '.templatedelete click'(event, icon) {
      event.stopPropagation();
      ChatTemplates.removeItem(entryIndex(icon));
      this.render();
    },
    '#templateseditdonebutton tap'() {
      // A text still being typed has not reported its change yet.
      const focused = document.activeElement;
      // Must run before editMode is cleared, because the render that follows removes the fields
      // and the typed text with them.
      if (focused instanceof HTMLInputElement && focused.classList.contains('templatefield') && this.element.contains(focused)) {
        this.takeField(focused);
      }
      this.editMode = false;
      this.render();
    },
    '#newtemplatebutton tap'() {
      const idx = ChatTemplates.addItem('');
      this.render();
      setTimeout(() => {
        Environment.prohibitLayoutRefresh();
        // Looked up when the timer fires, since the page may have left edit mode by then; in that
        // case nothing is found and nothing is focused.
        this.element.querySelector<HTMLInputElement>(`.templateentry[data-idx="${idx}"] .templatefield`)?.focus();
      }, FOCUS_NEW_ENTRY_MS);
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id !== PAGE_ID) return;
      if (this.editMode) {
        this.editMode = false;
        this.render();
      }
      setTimeout(() => this.refreshLayout(), LAYOUT_AFTER_RENDER_MS);
    },
    'quorvane.layoutchange subscribe'() {
      this.refreshLayout();
    },
  };

  override readonly element: HTMLElement;
  /** The shared list of the model. */
  readonly templates: string[];
  editMode = false;
  /** The list height last set, in pixels. */
  currentHeight = -1;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The templates need an element of their own');
    this.element = element;
    this.templates = ChatTemplates.getTemplates();
    this.render();
  }

  render(): void {
    render(templatesTemplate({ templates: this.templates, editMode: this.editMode }), this.element);
    setTimeout(() => this.refreshLayout(true), LAYOUT_AFTER_RENDER_MS);
  }

  /**
   * `force` skips the checks for the current page and for an unchanged height, but not the
   * prohibition.
   */
  refreshLayout(force = false): void {
    if ((!force && !this.element.classList.contains('current')) || Environment.isLayoutRefreshProhibited()) return;
    const height = Environment.lastHeight - PAGE_CHROME_PX;
    // Nothing is measured before the first layout check.
    if (height <= 0 || (!force && height === this.currentHeight)) return;
    const box = this.element.querySelector<HTMLElement>('#templatelistscroll');
    if (!box) return;
    // Remembered only once the box is found; otherwise the next refresh would take the height as
    // already set.
    this.currentHeight = height;
    box.style.height = height + 'px';
  }

  private takeField(field: HTMLInputElement): void {
    const idx = entryIndex(field);
    ChatTemplates.changeItem(idx, field.value);
    // Shows the text as the model stored it, for example with blanks for ";". If the list has
    // nothing at this index, the typed text stays.
    field.value = this.templates[idx] ?? field.value;
  }
}
