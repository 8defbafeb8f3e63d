// The date panel: the time window of a new query around the map centre, as local date and time
// fields, opened from the slider bar's start and end buttons.
import { render } from 'lit-html';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { INVISIBLE } from '../../resources/aar/review_state';
import { DATE_PARTS, dateFromToInputView, type DateEnd, type DatePart } from '../../views/aar/datefromtoinput';
import { panelPart } from '../../resources/aar/panel_part';
import { aarMap } from './aarmap_controller';

export const INVALID_DATE_TEXT = 'Invalid Date!!';

const WHOLE_NUMBER = /^\s*\d{1,4}\s*$/;
const MIN_YEAR = 1970;

export class datefromtoinputController extends Controller {
  static override handlers: HandlerTable<datefromtoinputController> = {
    '#sendDatesButton click'() {
      this.sendDates();
    },
    '#cancelDatesButton click'() {
      this.hidePanel();
    },
  };

  override readonly element: HTMLElement;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The date panel needs an element');
    this.element = element;
    render(dateFromToInputView(), element);
    publishGlobal('datefromtoinputController', this);
  }

  /** Shows the panel filled with the window. */
  showPanel(fromDate: number, toDate: number): void {
    this.fillDateInputs(fromDate, toDate);
    this.element.classList.remove(INVISIBLE);
  }

  hidePanel(): void {
    this.element.classList.add(INVISIBLE);
  }

  /** Each moment's local year, month (1 to 12), day, hour and minute. */
  fillDateInputs(fromDate: number, toDate: number): void {
    for (const [end, ms] of [
      ['fromDate', fromDate],
      ['toDate', toDate],
    ] as const) {
      const d = new Date(ms);
      const values: Record<DatePart, number> = {
        Year: d.getFullYear(),
        Month: d.getMonth() + 1,
        Day: d.getDate(),
        Hour: d.getHours(),
        Minute: d.getMinutes(),
      };
      for (const part of DATE_PARTS) this.field(end, part).value = String(values[part]).padStart(2, '0');
    }
  }

  /** The start in ms, or NaN when its fields form no date. */
  getFromDate(): number {
    return this.momentOf('fromDate');
  }

  getToDate(): number {
    return this.momentOf('toDate');
  }

  private sendDates(): void {
    const fromDate = this.getFromDate();
    const toDate = this.getToDate();
    if (Number.isNaN(fromDate) || Number.isNaN(toDate) || toDate <= fromDate) {
      report.alert(INVALID_DATE_TEXT);
      return;
    }
    this.hidePanel();
    aarMap()?.findPositionsAroundCenter(fromDate, toDate, '', false);
  }

  /** The local moment of the five fields, all given at once (a day is never carried into the next month). */
  private momentOf(end: DateEnd): number {
    const texts = DATE_PARTS.map((part) => this.field(end, part).value);
    if (!texts.every((t) => WHOLE_NUMBER.test(t))) return NaN;
    const [year, month, day, hour, minute] = texts.map(Number);
    if (year < MIN_YEAR) return NaN;
    const date = new Date(year, month - 1, day, hour, minute);
    const same =
      date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hour && date.getMinutes() === minute;
    return same ? date.getTime() : NaN;
  }

  private field(end: DateEnd, part: DatePart): HTMLInputElement {
    return panelPart<HTMLInputElement>(this.element, end + part);
  }
}
