// The main map screen: the map of the main page with the radio layer, which carries what the
// screen draws over the maps; one symbol marker per member and point of interest of the
// selected channels; the pages a tap on a marker opens; the own position with its accuracy,
// follow mode, the crosshair and the compass over the map; and the centring of the view for the
// rest of the app.
import { getCenter, isEmpty, type Extent } from 'ol/extent';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import { render } from 'lit-html';
import { Destination } from '../../models/destination';
import { GeoLocation, type ManualPositionReport, type PositionFix } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import type { RadioItem } from '../../models/radio_item';
import { Settings, type SettingChange } from '../../models/settings';
import { Symbology } from '../../models/symbology';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import type { ControllerRoot, HandlerTable } from '../../platform/controller';
import { globals, models } from '../../platform/registry';
import { report } from '../../platform/report';
import { CompassDrawer } from '../../resources/compassdrawer';
import { radiochat } from './radiochat';
import { HtmlUtils } from '../../resources/html_utils';
import { l } from '../../resources/i18n';
import { crosshairPicture, mapControlsTemplate } from '../../views/weblite/map/mapcontrols';
import type { MarkerPageContext } from '../../views/weblite/pages/marker_page';
import { poiPage } from '../../views/weblite/pages/poi';
import { userPage } from '../../views/weblite/pages/user';
import { MapController } from '../common/map_controller';
import { BitmapIcon } from './bitmap_icon';
import { OwnPositionFeatures } from './own_position_features';
import { poiPageActions } from './poi_page_actions';

const PAN_MS = 500;
/** The map library knows a freshly added vector layer's extent only once it has drawn it. */
export const SITE_MAP_FIT_MS = 50;
/** A map this high or lower cannot be fitted: it is centred on the site map instead. */
const MIN_FIT_HEIGHT = 100;
const SITE_MAP_ZOOM = 14;
const MARKER_OPACITY = 0.75;
/** A tap nearer than this to a marker opens its page. */
const TAP_RADIUS_PX = 35;
const MARKER_PAGE_ID = 'markerpage';

/** A channel marker: a point feature that shows one record. */
export type RadioMarker = Feature<Point>;

/** Follow mode holds while the own position lies nearer than this to the map centre. */
const FOLLOW_RADIUS_PX = 35;
/** How long the accuracy circle (and the compass, by `compassDisplay`) shows after a crosshair tap. */
const LOCATION_EXTRAS_MS = 5500;
/** No accuracy circle for a fix this coarse or coarser. */
const MAX_CIRCLE_ACCURACY_M = 1000;
/** Within this of a point, km, the crosshair counts the map as showing it. */
const AT_POINT_KM = 0.02;
/** `compassDisplay`: only while the heads-up strip is shown, after a crosshair tap, always. */
const COMPASS_ONLY_HUD = 1;
const COMPASS_ALWAYS = 3;

/** The record a feature shows; undefined for the features that are not channel markers. */
export function markerSource(feature: Feature): RadioItem | undefined {
  return feature.get('source') as RadioItem | undefined;
}

function markerTs(feature: Feature): number {
  return feature.get('ts') as number;
}

export class WeblitemapController extends MapController {
  static override handlers: HandlerTable<WeblitemapController> = {
    'quorvane.custommap.rendered subscribe'() {
      this.followPosition = false;
      this.firstRelevantCenteringDone = true;
      setTimeout(() => this.fitToSiteMap(), SITE_MAP_FIT_MS);
    },
    'quorvane.position.update subscribe'(_topic, fix) {
      this.positionUpdate(fix);
    },
    'quorvane.position.statechanged subscribe'(_topic, valid) {
      this.positionStateChanged(valid);
    },
    'quorvane.heading.update subscribe'(_topic, heading) {
      this.heading = heading;
      this.updateCompass();
    },
    '#crosshair tap'() {
      this.crosshairTap();
    },
    '#markplace tap'() {
      this.markPlaceTap();
    },
    'quorvane.radio.locationsloaded subscribe'(_topic, radio) {
      if (Radio.isSelected(radio)) this.updateRadioMarkers(radio);
      else this.clearMarkers(Infinity, radio);
    },
    'quorvane.radio.instanceselected subscribe'(_topic, selected) {
      this.inOnePass(() => {
        this.clearMarkers(Infinity);
        for (const radio of selected) this.updateRadioMarkers(radio);
      });
    },
    'quorvane.poi.create subscribe'(_topic, result) {
      if (result.status && result.poi.radio) this.updateRadioMarkers(result.poi.radio);
    },
    'quorvane.poi.delete subscribe'(_topic, id) {
      const marker = this.radioMarkers.get(id);
      if (marker) this.removeRadioMarker(id, marker);
    },
  };

  readonly radioSource: VectorSource;
  readonly radioLayer: VectorLayer;
  /** The channel markers in the radio layer, by row id. */
  readonly radioMarkers = new Map<string, RadioMarker>();
  /** The stamp of the last pass; each pass's stamp is larger, also within one ms. */
  private lastPassTS = 0;
  /**
   * The markers a pass adds to the layer and takes out of it, in one go each at its end: one by
   * one, each change re-indexes the layer and announces itself.
   */
  private pass: { added: Set<RadioMarker>; removed: Set<RadioMarker> } | undefined;
  /** A symbol's bitmap that a frame lacked is there: the markers are drawn again. */
  private readonly symbolDrawn = () => this.radioSource.changed();

  /** The map is centred on every valid fix. */
  followPosition = true;
  /** A valid fix has been received; never false again. */
  firstValidPosReceived = false;
  /** The view has been centred on a fix or fitted to a site map; never false again. */
  firstRelevantCenteringDone = false;
  /** The accuracy circle is shown, and the compass when `compassDisplay` is 2. */
  displayLocationExtras = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  readonly ownPosition: OwnPositionFeatures;
  /** The last heading announced, degrees clockwise from north. */
  heading: number | undefined;
  compassDisplay: number;
  /** The rose has been painted for the current `compassType`. */
  private rosePainted = false;

  constructor(element: ControllerRoot) {
    super(element);
    this.radioSource = new VectorSource();
    this.radioLayer = new VectorLayer({ source: this.radioSource });
    this.initRadioLayer();
    this.initRadioInteractions();
    this.ownPosition = new OwnPositionFeatures(this.radioSource);
    this.compassDisplay = Settings.getNumber('compassDisplay');
    this.appendMapControls();
    bus.publish('quorvane.map.centerchanged', this.map.getCenter());
  }

  initRadioLayer(): void {
    this.insertLayer('radio', this.radioLayer);
  }

  initRadioInteractions(): void {
    this.map.on('singleclick', (event) => this.mapClick(event));
  }

  /**
   * Centres the view on the point and announces it at once, before a pan has run; the move end
   * announces the centre reached.
   */
  override setCenter(point: LatLon, animate = true): void {
    const view = this.map.getView();
    if (animate) view.animate({ center: point, duration: PAN_MS });
    else view.setCenter(point);
    bus.publish('quorvane.map.centerchanged', point);
  }

  /** Follow mode holds when the move ended near the own last position, valid or not. */
  override moveend(): void {
    this.followPosition = this.getPixelDistanceFromCenter(new LatLon(GeoLocation.getLat(), GeoLocation.getLon())) < FOLLOW_RADIUS_PX;
    bus.publish('quorvane.map.centerchanged', this.map.getCenter());
  }

  setFollow(follow: boolean): void {
    this.followPosition = follow;
  }

  /** Shows the whole site map just drawn, without animation; an empty or unbounded extent moves nothing. */
  fitToSiteMap(): void {
    const extent: Extent | undefined = globals.storedmapController?.getExtent();
    if (!extent || isEmpty(extent) || !extent.every(Number.isFinite)) return;
    const view = this.map.getView();
    const size = this.map.getSize();
    if (size && size[1] > MIN_FIT_HEIGHT) {
      view.fit(extent, { size });
    } else {
      view.setCenter(getCenter(extent));
      view.setZoom(SITE_MAP_ZOOM);
    }
  }

  /**
   * After a settings change every marker goes; the channel restart that follows draws them anew.
   * The forced poll waits for a login: its own login would displace the one that the settings
   * store starts next, and the synced settings would never go up.
   */
  override settingsChanged(changes: readonly SettingChange[]): void {
    super.settingsChanged(changes);
    if (Settings.findIdx(changes, 'compassType') >= 0) this.rosePainted = false;
    this.compassDisplay = Settings.getNumber('compassDisplay');
    this.updateCompass();
    this.clearMarkers(Infinity);
    if (User.isLoggedIn()) Radio.poll(true);
  }

  /** One row of a channel: messages go to the chat filter, users and points of interest to the map. */
  processRadioItem(row: RadioItem, ts = Date.now()): void {
    if (row.type === 'message') {
      radiochat.incomingMessage(row);
      return;
    }
    const old = this.radioMarkers.get(row.id);
    if (old) {
      const shown = markerSource(old);
      if (row.equalsOnMap(shown)) {
        // Unchanged on the map: no new image is asked for.
        old.setProperties({ source: row, ts }, true);
        return;
      }
      this.removeRadioMarker(row.id, old);
    }
    if (row.type === 'user' && !row.isVisible()) return;
    // A row without a place has nothing to show.
    if (!Number.isFinite(row.lat) || !Number.isFinite(row.lon)) return;
    this.radioMarkers.set(row.id, this.createRadioMarker(row, ts));
  }

  createRadioMarker(row: RadioItem, ts: number): RadioMarker {
    const [x, y] = Symbology.getSymbolAnchorPoint(row.app6SymbolId);
    const marker: RadioMarker = new Feature({ geometry: new Point(new LatLon(row.lat as number, row.lon as number)) });
    marker.setStyle(
      new Style({
        image: new BitmapIcon(
          {
            src: Symbology.getApp6SymbolUrl(row),
            anchor: [x, y],
            anchorXUnits: 'pixels',
            anchorYUnits: 'pixels',
            opacity: MARKER_OPACITY,
          },
          this.symbolDrawn,
        ),
      }),
    );
    marker.setProperties({ source: row, ts }, true);
    if (this.pass) this.pass.added.add(marker);
    else this.radioSource.addFeature(marker);
    this.map.render();
    return marker;
  }

  /** Every row of the instance, then the instance's markers that this pass did not confirm go. */
  updateRadioMarkers(radio: Radio): void {
    const ts = Math.max(Date.now(), this.lastPassTS + 1);
    this.lastPassTS = ts;
    this.inOnePass(() => {
      for (const row of radio.getItems()) this.processRadioItem(row, ts);
      this.clearMarkers(ts, radio);
    });
  }

  /** Runs the work with the layer's additions and removals gathered, and makes them at its end. */
  private inOnePass(work: () => void): void {
    if (this.pass) return work();
    const pass = { added: new Set<RadioMarker>(), removed: new Set<RadioMarker>() };
    this.pass = pass;
    try {
      work();
    } finally {
      this.pass = undefined;
      // Each announces a change, which draws the map again, even when it has nothing to do.
      if (pass.removed.size > 0) this.radioSource.removeFeatures([...pass.removed]);
      if (pass.added.size > 0) this.radioSource.addFeatures([...pass.added]);
    }
  }

  /**
   * Removes the markers older than the stamp, only those of the instance when one is given: rows
   * of the same channel and code, and rows that still carry its postfix from a channel it had before.
   */
  clearMarkers(ts: number, radio?: Radio): void {
    this.inOnePass(() => {
      for (const [id, marker] of [...this.radioMarkers]) {
        if (markerTs(marker) >= ts) continue;
        const row = markerSource(marker);
        if (radio && !(radio.equals(row?.radio) || row?.radioPostFix === radio.postFix)) continue;
        this.removeRadioMarker(id, marker);
      }
    });
  }

  /** The channel marker in the visible part of the map that lies nearest to the point. */
  getNearestRadioItem(coordinate: ArrayLike<number>): RadioMarker | undefined {
    const size = this.map.getSize();
    if (!size) return undefined;
    const tapped = new LatLon(coordinate);
    let nearest: RadioMarker | undefined;
    let best = Infinity;
    for (const feature of this.radioSource.getFeaturesInExtent(this.map.getView().calculateExtent(size))) {
      if (!markerSource(feature)) continue;
      const geometry = feature.getGeometry();
      if (!(geometry instanceof Point)) continue;
      const distance = tapped.distance(new LatLon(geometry.getCoordinates()));
      if (distance < best) {
        best = distance;
        nearest = feature as RadioMarker;
      }
    }
    return nearest;
  }

  mapClick(event: MapBrowserEvent): void {
    const marker = this.getNearestRadioItem(event.coordinate);
    const geometry = marker?.getGeometry();
    if (!marker || !geometry) return;
    if (new LatLon(event.coordinate).distanceOnMap(geometry.getCoordinates(), this.map) < TAP_RADIUS_PX) this.radioItemSelect(marker);
  }

  /** Opens the page of a member or a point of interest; other rows open nothing. */
  radioItemSelect(markerOrRow: RadioMarker | RadioItem): void {
    const row = markerOrRow instanceof Feature ? markerSource(markerOrRow) : markerOrRow;
    if (!row || (row.type !== 'user' && row.type !== 'poi')) return;
    const page = document.getElementById(MARKER_PAGE_ID);
    const { Pages } = globals;
    if (!page || !Pages) return;
    const context = this.markerPageContext();
    render(row.type === 'user' ? userPage(row, context) : poiPage(row, context, poiPageActions(row)), page);
    Pages.showPage('#markerpage');
  }

  private markerPageContext(): MarkerPageContext {
    const grid = globals.gridController;
    return {
      ownPosition: { lat: GeoLocation.getLat(), lon: GeoLocation.getLon() },
      mapCenter: this.map.getCenter(),
      coordinateText: (point) => grid?.coordinateText(point),
    };
  }

  private removeRadioMarker(id: string, marker: RadioMarker): void {
    this.radioMarkers.delete(id);
    if (!this.pass) this.radioSource.removeFeature(marker);
    // A marker added in this pass never reached the layer.
    else if (!this.pass.added.delete(marker)) this.pass.removed.add(marker);
  }

  // The own position, follow mode, the crosshair and the compass.

  private appendMapControls(): void {
    const controls = document.createElement('div');
    controls.className = 'mapcontrols';
    render(mapControlsTemplate(), controls);
    this.element.append(controls);
  }

  /**
   * A fix with a usable accuracy centres the map while follow mode is on, and until the first
   * valid fix came; an invalid one only when nothing has been centred yet.
   */
  positionUpdate(fix: PositionFix | ManualPositionReport): void {
    const { latitude, longitude, accuracy } = fix.coords;
    const valid = fix.isValid === true;
    if (Number.isFinite(accuracy) && (this.followPosition || !this.firstValidPosReceived)) {
      if (!this.firstRelevantCenteringDone || valid) {
        this.setCenter(new LatLon(latitude, longitude));
        this.firstRelevantCenteringDone = true;
      }
      if (valid && !this.firstValidPosReceived) {
        this.firstValidPosReceived = true;
        // The first valid fix starts following: a view already standing on it moves nowhere, and
        // no move end would turn following back on.
        this.followPosition = true;
      }
    }
    this.updateLocationAccuracyDisplay();
    this.updateUserPosDisplay();
  }

  positionStateChanged(valid: boolean): void {
    this.controlElement<HTMLImageElement>('#crosshair img').src = crosshairPicture(valid);
    if (valid) report.notice(l('map.valid_gps'));
    else report.notice(l('map.no_accurate_gps'), true);
  }

  updateUserPosDisplay(): void {
    this.ownPosition.showMarker(GeoLocation.isPositionAvailable() ? GeoLocation.getLatLon() : undefined);
  }

  updateLocationAccuracyDisplay(): void {
    const accuracy = GeoLocation.getAccuracy();
    const shown = this.firstRelevantCenteringDone && this.displayLocationExtras && accuracy < MAX_CIRCLE_ACCURACY_M;
    this.ownPosition.showAccuracy(shown ? GeoLocation.getLatLon() : undefined, accuracy);
  }

  showLocationExtras(): void {
    clearTimeout(this.hideTimer);
    this.displayLocationExtras = true;
    bus.publish('quorvane.map.locationextrasdisplayed', true);
    this.updateLocationAccuracyDisplay();
    this.updateCompass();
    this.hideTimer = setTimeout(() => this.hideLocationExtras(), LOCATION_EXTRAS_MS);
  }

  hideLocationExtras(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.displayLocationExtras = false;
    bus.publish('quorvane.map.locationextrasdisplayed', false);
    this.updateCompass();
    this.updateLocationAccuracyDisplay();
  }

  /** The heading arrow and the rose against it, when the setting, the extras and the compass allow. */
  updateCompass(): void {
    const arrow = this.controlElement('#maparrow');
    const rose = this.controlElement<HTMLCanvasElement>('#compassrose');
    const heading = this.heading;
    const hidden =
      this.compassDisplay === COMPASS_ONLY_HUD ||
      (this.compassDisplay !== COMPASS_ALWAYS && !this.displayLocationExtras) ||
      models.Compass?.isHeadingAvailable() !== true ||
      heading === undefined;
    arrow.hidden = hidden;
    rose.hidden = hidden;
    if (hidden) return;
    if (!this.rosePainted) this.drawCompassImage();
    arrow.style.transform = 'rotate(' + Math.round(heading) + 'deg)';
    rose.style.transform = 'rotate(' + Math.round(360 - heading) + 'deg)';
  }

  /** Paints the rose once per `compassType`; an unset type reads as 1, mils. */
  drawCompassImage(): void {
    new CompassDrawer(Settings.getNumber('compassType')).drawTo(this.controlElement<HTMLCanvasElement>('#compassrose'));
    this.rosePainted = true;
  }

  /**
   * Jumps between the own position and the destination: to the destination when the map shows the
   * own valid position, or, without a valid fix, when it does not show the destination yet.
   */
  crosshairTap(): void {
    const last = GeoLocation.getLastPosition();
    const own = new LatLon(last.coords.latitude, last.coords.longitude);
    const centre = this.map.getCenter();
    const valid = GeoLocation.isPositionAvailable();
    const destination = Destination.getDestination();
    if (destination && (valid ? own.distance(centre) < AT_POINT_KM : centre.distance(destination) > AT_POINT_KM)) {
      report.notice(l('map.showing_dest'));
      this.followPosition = false;
      this.setCenter(destination);
      return;
    }
    report.notice(l('map.showing_pos'));
    this.showLocationExtras();
    const highAccuracy = GeoLocation.highAccuracyNeeded();
    if (!Number.isFinite(last.coords.accuracy)) {
      report.notice(l(highAccuracy ? 'map.no_pos' : 'map.gps_disabled'), true);
      return;
    }
    if (!valid) {
      if (highAccuracy) report.notice(l('map.warn_inaccurate', HtmlUtils.prettyDistance(last.coords.accuracy)));
      else report.notice(l('map.gps_disabled'), true);
    }
    this.followPosition = true;
    this.setCenter(own);
  }

  /** Opens the mark-this-place page for the map centre, with the share page made for the same point. */
  markPlaceTap(): void {
    const { lat, lon } = this.map.getCenter();
    const { MarkplaceController, PoicreateController } = globals;
    if (!MarkplaceController) return;
    PoicreateController?.render(lat, lon);
    MarkplaceController.render(lat, lon);
    globals.Pages?.showPage('#markplacepage');
  }

  private controlElement<E extends HTMLElement = HTMLElement>(selector: string): E {
    const el = this.element.querySelector<E>('.mapcontrols ' + selector);
    if (!el) throw new Error('The map controls have no ' + selector);
    return el;
  }
}
