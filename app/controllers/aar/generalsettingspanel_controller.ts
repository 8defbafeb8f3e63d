// The review settings panel, half transparent at the left edge: the radius and the number of
// time steps of the next query, the channel filter, a new window query around the map centre,
// the share link of the view and a new login.
import { render } from 'lit-html';
import { Api } from '../../models/api';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { DENSITY_RANGE, INVISIBLE, RADIUS_RANGE, review, setDensity, type NumberRange } from '../../resources/aar/review_state';
import { shareLink } from '../../../common/share_link';
import { wrappedLongitude } from '../../resources/jsutils';
import { generalSettingsPanelView } from '../../views/aar/generalsettingspanel';
import { panelPart } from '../../resources/aar/panel_part';
import { aarMap } from './aarmap_controller';

export type NumberCheck = { value: number } | { error: string };

const RESTING_OPACITY = '0.5';
/** The left edge of the open panel, clear of the zoom buttons. */
const OPEN_LEFT_PX = 80;
/** What stays in view of the folded panel. */
const FOLDED_STRIP_PX = 30;
/** The folded panel shows only its unfold mark in the strip. */
const FOLDED = 'aar-folded';

export class generalsettingspanelController extends Controller {
  static override handlers: HandlerTable<generalsettingspanelController> = {
    '#generalsettingspanel mouseenter'() {
      this.element.classList.remove(FOLDED);
      this.element.style.opacity = '1';
      this.element.style.left = OPEN_LEFT_PX + 'px';
    },
    '#generalsettingspanel mouseleave'() {
      this.element.style.opacity = RESTING_OPACITY;
    },
    '#tableCaption click'() {
      this.panelToLeft();
    },
    '#radiusInput change'() {
      this.takeRadius();
    },
    '#nrOfTimeInput change'() {
      this.takeDensity();
    },
    '#generalsettingsform submit'(event) {
      event.preventDefault();
      this.submitQuery();
    },
    '#logInAgainLink click'() {
      this.hidePanel();
      globals.loginpanelController?.showLoginPanel();
    },
    '#detailedSettingsLink click'() {
      panelPart(this.element, 'detailedSettingsTable').classList.toggle(INVISIBLE);
    },
    '#URLLink click'() {
      const field = this.input('URLinput');
      const shown = field.classList.toggle(INVISIBLE) === false;
      if (shown) {
        field.value = this.createURLString();
        field.select();
      }
    },
  };

  override readonly element: HTMLElement;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The settings panel needs an element');
    this.element = element;
    render(generalSettingsPanelView(), element);
    element.style.opacity = RESTING_OPACITY;
    publishGlobal('generalsettingspanelController', this);
  }

  /** Shows the panel with the current radius and number of steps, folded away unless full. */
  showPanel(full: boolean): void {
    this.element.classList.remove(INVISIBLE);
    if (!full) this.panelToLeft();
    this.input('radiusInput').value = String(review.radius);
    this.input('nrOfTimeInput').value = String(review.density);
  }

  hidePanel(): void {
    this.element.classList.add(INVISIBLE);
  }

  /** Folds the panel away to the left; a strip stays in view. */
  panelToLeft(): void {
    this.element.classList.add(FOLDED);
    this.element.style.left = -(this.element.offsetWidth - FOLDED_STRIP_PX) + 'px';
  }

  setCombo(channel: string | number): void {
    for (const option of this.select().options) option.selected = option.value === String(channel);
  }

  /** The chosen channel; empty for every channel. */
  selectedChannel(): string {
    return this.select().value;
  }

  /** The decimal number at the start of the text, when it is one from min to max. */
  checkNrBetween(min: number, max: number, value: string): NumberCheck {
    const n = parseFloat(value);
    if (n === 0 || Number.isNaN(n)) return { error: value + ': not number' };
    if (n < min || n > max) return { error: 'value most be between ' + min + ' and ' + max };
    return { value: n };
  }

  /** The share link of the view on show; empty before any answer. */
  createURLString(): string {
    const map = aarMap();
    const answer = review.visitedPointObj;
    if (!map || !answer) return '';
    const center = map.map.getCenter();
    return shareLink(Api.apiBase, window.location.href, {
      lat: center.lat,
      lon: wrappedLongitude(center.lon),
      zoom: map.map.getView().getZoom() ?? 0,
      fromDate: answer.startDate,
      toDate: answer.endDate,
      channel: answer.channelFilter ?? '',
      density: review.density,
      radius: review.radius,
    });
  }

  private takeRadius(): boolean {
    return this.takeNumber('radiusInput', RADIUS_RANGE, review.radius, (n) => (review.radius = n));
  }

  private takeDensity(): boolean {
    return this.takeNumber('nrOfTimeInput', DENSITY_RANGE, review.density, (n) => {
      setDensity(n);
      globals.sliderbarController?.updateStepLength();
    });
  }

  /** A refused number is reported and the field shows the current value again. */
  private takeNumber(id: string, range: NumberRange, current: number, take: (n: number) => void): boolean {
    const field = this.input(id);
    const check = this.checkNrBetween(range.min, range.max, field.value);
    if ('error' in check) {
      report.alert(check.error);
      field.value = String(current);
      return false;
    }
    if (check.value !== current) take(check.value);
    field.value = String(check.value);
    return true;
  }

  /** A new window query around the map centre with the panel's values, then the panel folds away. */
  private submitQuery(): void {
    const map = aarMap();
    const answer = review.visitedPointObj;
    if (!map || !answer) return;
    // Enter in a field may submit before the field's change is seen.
    if (!this.takeRadius() || !this.takeDensity()) return;
    map.findPositionsAroundCenter(answer.startDate, answer.endDate, this.selectedChannel(), false);
    this.panelToLeft();
  }

  private input(id: string): HTMLInputElement {
    return panelPart<HTMLInputElement>(this.element, id);
  }

  private select(): HTMLSelectElement {
    return panelPart<HTMLSelectElement>(this.element, 'channelInput');
  }
}
