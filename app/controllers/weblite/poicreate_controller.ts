// The share-POI page: shares a named point of a chosen kind and lifespan on every selected
// channel, and opens next time with the kind and lifespan chosen last.
import { render } from 'lit-html';
import { Environment } from '../../models/environment';
import { PoiApi } from '../../models/poi_api';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { pointCoordsText } from '../../views/weblite/pages/marker_page';
import { LIFESPAN_LIST_ID, NAME_FIELD_ID, PRESET_LIFESPAN, PRESET_TYPE, TYPE_LIST_ID, poiCreateTemplate } from '../../views/weblite/pages/poicreate';

const PAGE_ID = 'poicreatepage';
/** The focus goes into the name field once the page is shown. */
const FOCUS_AFTER_MS = 1;

export class PoicreateController extends Controller {
  static override handlers: HandlerTable<PoicreateController> = {
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id !== PAGE_ID) return;
      setTimeout(() => {
        // The keyboard opens without the page being laid out anew under it.
        Environment.prohibitLayoutRefresh();
        this.field<HTMLInputElement>(NAME_FIELD_ID)?.focus();
      }, FOCUS_AFTER_MS);
    },
    '.poisave click'(event) {
      event.preventDefault();
      if (globals.Pages?.isClickValid() !== false) this.createPoi();
    },
    '.poiform submit'(event) {
      event.preventDefault();
      this.createPoi();
    },
  };

  override readonly element: HTMLElement;
  /** The point the page was last rendered for, in degrees. */
  lat = NaN;
  lon = NaN;
  /** The symbol id and the lifespan (seconds, as text) of the last share in this run. */
  lastType: string | undefined;
  lastLifespan: string | undefined;
  /** The page shared its point since it was rendered: a second Enter or tap shares nothing more. */
  private shared = false;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The share-POI page needs its page element');
    this.element = element;
    // A page shown before the first mark-this-place is for the map centre.
    const centre = globals.map?.getCenter();
    this.render(centre?.lat ?? NaN, centre?.lon ?? NaN);
    publishGlobal('PoicreateController', this);
  }

  /** Renders the page for the point, with the kind and lifespan chosen last. */
  render(lat: number, lon: number): void {
    this.lat = lat;
    this.lon = lon;
    this.shared = false;
    const grid = globals.gridController;
    render(
      poiCreateTemplate({
        title: Environment.isOrganizer ? undefined : l('poi.share'),
        coords: pointCoordsText({ lat, lon }, (point) => grid?.coordinateText(point)),
      }),
      this.element,
    );
    this.setList(TYPE_LIST_ID, this.lastType ?? PRESET_TYPE);
    this.setList(LIFESPAN_LIST_ID, this.lastLifespan ?? PRESET_LIFESPAN);
  }

  /** Shares the point on every selected channel, once per rendering, and goes back to the map without waiting. */
  createPoi(): void {
    if (this.shared) return;
    const { Pages } = globals;
    if (!User.isLoggedIn()) {
      report.notice(l('poi.unable'), true);
      report.notice(l('userstatus.you_are_not_logged_in'), true);
      Pages?.showDefaultPage();
      return;
    }
    const type = this.field<HTMLSelectElement>(TYPE_LIST_ID)?.value ?? PRESET_TYPE;
    const lifespan = this.field<HTMLSelectElement>(LIFESPAN_LIST_ID)?.value ?? PRESET_LIFESPAN;
    this.lastType = type;
    this.lastLifespan = lifespan;
    this.shared = true;
    const name = this.field<HTMLInputElement>(NAME_FIELD_ID)?.value ?? '';
    PoiApi.create(name, Number(lifespan), this.lat, this.lon, type, (ok) => {
      if (ok) report.notice(l('poi.shared'));
      else report.notice(l('poi.unable'), true);
    });
    Pages?.showDefaultPage();
  }

  private setList(id: string, value: string): void {
    const list = this.field<HTMLSelectElement>(id);
    if (list) list.value = value;
  }

  private field<T extends HTMLElement>(id: string): T | null {
    return this.element.querySelector<T>('#' + id);
  }
}
