// The main view, the app's default page: switches between map mode, where the map fills the
// page under the toolbar, and heads-up mode, where the heads-up strip stands above a shorter
// map; writes the coordinate line; decides when the compass runs.
import { render } from 'lit-html';
import { GeoLocation, type ManualPositionReport, type PositionFix } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, models, publishGlobal } from '../../platform/registry';
import { mainTemplate } from '../../views/weblite/pages/main';
import { MAP_HEADER_HEIGHT } from '../common/map_controller';

/** Map mode and heads-up mode. */
export const MAP_MODE = 0;
export const HUD_MODE = 1;

/** The heads-up strip's height. */
const HUD_HEIGHT = 240;
const COMPASS_ON_CROSSHAIR_TAP = 2;
const COMPASS_ALWAYS = 3;

export class MainViewController extends Controller {
  static override handlers: HandlerTable<MainViewController> = {
    'quorvane.mainview.switchtohud subscribe'() {
      this.switchToHUD();
    },
    'quorvane.mainview.switchtomap subscribe'() {
      this.switchToMap();
    },
    'quorvane.map.centerchanged subscribe'(_topic, center) {
      if (this.status === MAP_MODE) this.updateMainInfo(center);
      this.lastMapCenter = center;
    },
    'quorvane.position.update subscribe'(_topic, fix) {
      if (this.status === HUD_MODE) this.updateMainInfo(fix);
    },
    'quorvane.map.locationextrasdisplayed subscribe'() {
      this.updateCompass();
    },
    'quorvane.settings.changed subscribe'() {
      this.updateSettings();
    },
    '.arclose tap'() {
      this.switchToMap();
    },
  };

  override readonly element: HTMLElement;
  status: typeof MAP_MODE | typeof HUD_MODE = MAP_MODE;
  /** The last map centre announced, in either mode. */
  lastMapCenter: LatLon | undefined;
  compassDisplay = COMPASS_ON_CROSSHAIR_TAP;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The main view needs an element of its own');
    this.element = element;
    this.updateSettings();
    render(mainTemplate(), element);
    this.switchToMap();
    publishGlobal('MainViewController', this);
  }

  switchToHUD(): void {
    this.status = HUD_MODE;
    globals.arController?.show();
    showMenuItem('menupage_mapbutton', true);
    showMenuItem('menupage_hudbutton', false);
    this.layoutMap(MAP_HEADER_HEIGHT + HUD_HEIGHT);
    this.updateMainInfo(GeoLocation.getLastPosition());
    this.updateCompass();
  }

  switchToMap(): void {
    this.status = MAP_MODE;
    showMenuItem('menupage_hudbutton', true);
    showMenuItem('menupage_mapbutton', false);
    // At start the strip does not exist yet; it starts hidden.
    globals.arController?.hide();
    this.part('map').hidden = false;
    this.layoutMap(MAP_HEADER_HEIGHT);
    this.updateMainInfo(this.lastMapCenter);
    this.updateCompass();
  }

  toggleHUD(): void {
    if (this.status === MAP_MODE) this.switchToHUD();
    else this.switchToMap();
  }

  /** Writes the coordinate line for a point or a fix; nothing without one. */
  updateMainInfo(point: LatLon | PositionFix | ManualPositionReport | undefined): void {
    if (!point) return;
    const at = point instanceof LatLon ? point : new LatLon(point.coords.latitude, point.coords.longitude);
    const grid = globals.gridController;
    if (grid) render(grid.coordinateHtml(at), this.part('mgrscoords'));
    bus.publish('quorvane.mgrs.update', at);
  }

  needCompassToRun(): boolean {
    return (
      this.compassDisplay === COMPASS_ALWAYS ||
      this.status === HUD_MODE ||
      (this.compassDisplay === COMPASS_ON_CROSSHAIR_TAP && globals.mapController?.displayLocationExtras === true)
    );
  }

  updateCompass(): void {
    const model = models.Compass;
    if (!model || model.running === this.needCompassToRun()) return;
    if (model.running) model.shutdown();
    else model.startup();
  }

  updateSettings(): void {
    this.compassDisplay = Settings.getNumber('compassDisplay');
    this.updateCompass();
  }

  private layoutMap(headerHeight: number): void {
    const map = globals.mapController;
    if (!map) return;
    map.headerHeight = headerHeight;
    map.updateLayout();
  }

  private part(id: string): HTMLElement {
    const el = this.element.querySelector<HTMLElement>('#' + id);
    if (!el) throw new Error('The main page has no ' + id);
    return el;
  }
}

/** The menu's two heads-up items; the first exists only where there is a compass. */
function showMenuItem(id: 'menupage_hudbutton' | 'menupage_mapbutton', shown: boolean): void {
  const item = document.getElementById(id);
  if (item) item.hidden = !shown;
}
