// The unit selector: lists the other visible players and hands the chosen one's user id to the
// caller, once.
import { render } from 'lit-html';
import type { RadioItem } from '../../models/radio_item';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { unitListTemplate } from '../../views/weblite/pages/unitlist';

export type UnitSelectedCallback = (userId: string) => void;

export class UnitselectorController extends Controller {
  static override handlers: HandlerTable<UnitselectorController> = {
    '.unitentry click'(event, entry) {
      event.preventDefault();
      if (globals.Pages?.isClickValid() === false) return;
      const userId = (entry as HTMLElement).dataset.userid;
      if (userId !== undefined) this.choose(userId);
    },
    // The back link's own tap goes back a page (on a touch screen before any click could come).
    '.back tap'() {
      const canceled = this.canceledCB;
      this.canceledCB = undefined;
      canceled?.();
    },
  };

  override readonly element: HTMLElement;
  rows: readonly RadioItem[] = [];
  private selectedCB: UnitSelectedCallback | undefined;
  private canceledCB: (() => void) | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The unit selector needs its page element');
    this.element = element;
    publishGlobal('UnitSelector', this);
  }

  /** Lists the rows' visible players other than the user and shows the page. */
  show(rows: readonly RadioItem[], selectedCB: UnitSelectedCallback, canceledCB?: () => void): void {
    this.rows = rows;
    this.selectedCB = selectedCB;
    this.canceledCB = canceledCB;
    render(unitListTemplate(rows), this.element);
    globals.Pages?.showPage('#unitselectorpage');
  }

  /** Calls the selection callback once; the callback decides which page comes next. The showing is over: no cancel follows. */
  private choose(userId: string): void {
    const selected = this.selectedCB;
    this.selectedCB = undefined;
    this.canceledCB = undefined;
    this.rows = [];
    selected?.(userId);
  }
}
