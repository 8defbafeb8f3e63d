// The settings page: rendered from the stored values at every visit and saved exactly once per
// visit, by Done (or the keyboard's Go key) or, when the page is left any other way, inside the
// delivery of the page change.
import { render } from 'lit-html';
import { isUsableCode } from '../../models/radio';
import { Settings, type SettingChange, type SettingKey } from '../../models/settings';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { HtmlUtils } from '../../resources/html_utils';
import { l } from '../../resources/i18n';
import { ACCURACY_LIST_ID, DONE_BUTTON_ID, UNIT_LIST_ID, settingsList } from '../../views/weblite/settings/list';

export const SETTINGS_PAGE_ID = 'settings';

/** The lists that `fillData` sets from the stored values, in this order. */
const LISTS: readonly SettingKey[] = [
  'radioChannel',
  'radioChannel2',
  'measurementUnit',
  'minGpsAccuracy',
  'disableGPS',
  'refreshInterval',
  'compassDisplay',
  'compassType',
  'symbolSize',
  'organizerView',
  'messagenotification',
  'gridType',
  'drawGrid',
];
const BOOLEAN_LISTS: ReadonlySet<SettingKey> = new Set(['disableGPS', 'organizerView']);
const CODE_KEYS: ReadonlySet<SettingKey> = new Set(['radioCode', 'radioCode2']);

/** The list's choice for a stored value. */
function storedChoice(key: SettingKey): string {
  if (BOOLEAN_LISTS.has(key)) return Settings.get(key) === true ? 'true' : 'false';
  // Never chosen, the compass units read as mils; the list shows what the compass rose uses.
  if (key === 'compassType') return String(Settings.getNumber(key));
  return String(Settings.get(key));
}

export class SettingsController extends Controller {
  static override handlers: HandlerTable<SettingsController> = {
    [`#${DONE_BUTTON_ID} click`]() {
      this.done();
    },
    'form submit'(event) {
      event.preventDefault();
      this.done();
    },
    // The Go key of the keyboard in a text field, also where the form has several of them.
    'input keydown'(event) {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      this.done();
    },
    [`#${UNIT_LIST_ID} change`]() {
      this.updateUnits();
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id === SETTINGS_PAGE_ID) {
        this.isCurrentPage = true;
        this.render();
        return;
      }
      if (this.isCurrentPage) this.saveSettings();
      this.isCurrentPage = false;
    },
    'quorvane.settings.changed subscribe'(_topic, changes) {
      if (changes.some((c) => c.name === 'organizerView')) report.alert(l('settings.needrestart'));
    },
  };

  override readonly element: HTMLElement;
  /** The page has been rendered at least once. */
  rendered = false;
  /** The page is shown and its form has not been saved since. */
  isCurrentPage = false;
  /** The fields' values as the page showed them after it was filled. */
  private shown = new Map<SettingKey, SettingChange['value']>();

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The settings need a page element');
    this.element = element;
  }

  /**
   * Renders the page from the stored values. The lists are set at once, not a moment later, so
   * that leaving the page straight away cannot save their first choices over the stored values.
   */
  render(): void {
    render(settingsList(Settings.get), this.element);
    this.fillData();
    this.rendered = true;
  }

  fillData(): void {
    this.updateUnits();
    for (const key of LISTS) {
      const select = this.field(key);
      if (select instanceof HTMLSelectElement) select.value = storedChoice(key);
    }
    this.shown = new Map(this.namedFields().map((e) => [e.name, e.value]));
  }

  /** Relabels the accuracy choices in the unit that the unit list shows now. */
  updateUnits(): void {
    const accuracy = this.element.querySelector<HTMLSelectElement>('#' + ACCURACY_LIST_ID);
    if (!accuracy) return;
    const unit = this.element.querySelector<HTMLSelectElement>('#' + UNIT_LIST_ID)?.value;
    for (const option of accuracy.options) option.textContent = HtmlUtils.prettyDistance(option.value, unit);
  }

  /**
   * Hands the fields whose value changed on this visit, in page order, to the settings store,
   * which stores and announces those that differ from the stored values. A setting that was
   * never stored (`disableGPS`, `compassType`) stays so while its list keeps the choice it shows.
   */
  saveSettings(): void {
    const changed = this.namedFields().filter((e) => this.shown.get(e.name) !== e.value);
    Settings.updateSettings(changed.filter((e) => this.codeAccepted(e)));
  }

  /** A security code that the radio could not send is refused, with a message; the stored one stays. */
  private codeAccepted(entry: SettingChange): boolean {
    if (!CODE_KEYS.has(entry.name)) return true;
    // The code as the store would keep it: trimmed.
    const code = String(Settings.normalizeValue(entry.value, entry.name));
    if (isUsableCode(code)) return true;
    report.alert(l('settings.code_refused', code));
    return false;
  }

  /** Every named field of the form, in page order, with its value as text. */
  private namedFields(): SettingChange[] {
    const fields = this.element.querySelector('form')?.elements ?? [];
    const entries: SettingChange[] = [];
    for (const field of fields) {
      if ((field instanceof HTMLSelectElement || field instanceof HTMLInputElement) && field.name !== '') {
        entries.push({ name: field.name as SettingKey, value: field.value });
      }
    }
    return entries;
  }

  /** Done and the Go key: save, then the page change that follows saves nothing more. */
  private done(): void {
    const { Pages } = globals;
    if (Pages?.isClickValid() === false) return;
    this.saveSettings();
    this.isCurrentPage = false;
    Pages?.showDefaultPage();
  }

  private field(name: SettingKey): Element | null {
    const form = this.element.querySelector('form');
    const item = form?.elements.namedItem(name);
    return item instanceof Element ? item : null;
  }
}
