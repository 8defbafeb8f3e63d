// The review map: the players of one time step as symbol markers with an info bubble, the
// acceptance of every query's answer, and a new window query when the user has moved the map
// farther than the radius from where the last answer was accepted.
import { render } from 'lit-html';
import Overlay from 'ol/Overlay';
import { Api } from '../../models/api';
import { LatLon } from '../../resources/latlon';
import type { AarPositionSet, VisitedPoint } from '../../../common/review';
import { position } from '../../models/position';
import type { ControllerRoot } from '../../platform/controller';
import type { HttpRequest } from '../../platform/http_client';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { errorText } from '../../platform/stack_trace';
import { review } from '../../resources/aar/review_state';
import { infoBubbleView, MARKER_SIZE, markerView } from '../../views/aar/marker';
import { MapController } from '../common/map_controller';

export const NO_POSITIONS_TEXT = 'No measured posistions with the specified conditions!';
export const LOGIN_FIRST_TEXT = 'Please login first!!';
export const UNEXPECTED_ERROR_TEXT = 'Unexpected error!!';
export const REFUSED_TEXT = 'The server refused the query: ';

/** The zoom at which an answer without a shared view opens. */
export const FIRST_POINT_ZOOM = 16;
export const HTTP_UNAUTHORIZED = 401;
const HTTP_CLIENT_ERRORS = { min: 400, max: 499 };
/** A move that ends this close to where the page itself centred the map is the page's own. */
const OWN_MOVE_TOLERANCE_KM = 0.001;

/** Why the server refused a query, as its answer says; undefined for a failure that is no refusal. */
function refusalReason(request: HttpRequest): string | undefined {
  if (request.status < HTTP_CLIENT_ERRORS.min || request.status > HTTP_CLIENT_ERRORS.max) return undefined;
  try {
    const { message } = JSON.parse(request.responseText) as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // An answer that is not ours (a proxy's page): its status is all there is to tell.
  }
  return 'HTTP ' + request.status;
}

/** The server-drawn symbol of a player, at the server's default mode, size and status. */
function symbolAddress(point: VisitedPoint): string {
  return Api.apiBase + 'symbol/' + encodeURIComponent(point.symbolidOfUser) + '/' + encodeURIComponent(point.userName);
}

export class AarmapController extends MapController {
  private readonly markers: Overlay[] = [];
  private readonly bubble: Overlay;
  /** Where the page last centred the map itself, until the move has ended. */
  private ownMoveTarget: LatLon | undefined;

  constructor(element: ControllerRoot) {
    super(element);
    // The review map fills the page; the panels float over it.
    this.headerHeight = 0;
    this.bubble = new Overlay({ element: document.createElement('div'), positioning: 'bottom-center', offset: [0, -MARKER_SIZE / 2] });
    this.map.addOverlay(this.bubble);
    this.map.on('click', () => this.hideInfoBubble());
  }

  /** The review opens at the map's start view; it neither takes nor keeps the app's saved view. */
  override restoreCenterAndZoom(): void {}

  override saveCenterAndZoom(): void {}

  override setCenter(point: LatLon, animate = true): void {
    this.ownMoveTarget = point;
    const view = this.map.getView();
    if (animate) view.animate({ center: point });
    else view.setCenter(point);
  }

  findPositionsByUserName(userName: string): void {
    position.findNPositionsByUserName(
      userName,
      review.density,
      review.radius,
      (answer) => this.acceptPositions(answer, false),
      (request) => this.handleError(request),
    );
  }

  acceptPositions(answer: AarPositionSet, silentIfEmpty: boolean): void {
    if (this.visitedPointObjIsEmpty(answer)) {
      if (!silentIfEmpty) report.alert(NO_POSITIONS_TEXT);
      return;
    }
    const { generalsettingspanelController: settings, sliderbarController: slider } = globals;
    this.removeMarkers();
    review.visitedPointObj = answer;
    slider?.showWindow(answer.startDate, answer.endDate);
    // A shared view opens where it was shared, even when nobody is on the map at its first step.
    const shared = answer.centerPoint;
    if (shared) this.centerMap(shared.latitude, shared.longitude, answer.zoom);
    answer.pointsByTime[0].forEach((point, i) => {
      if (i === 0 && !shared) this.centerMap(point.point.latitude, point.point.longitude, FIRST_POINT_ZOOM);
      this.drawPoint(point);
    });
    if (answer.channelFilter !== undefined) settings?.setCombo(answer.channelFilter);
    settings?.showPanel(false);
    slider?.handlerToLeft();
    review.lastCenter = this.map.getCenter();
  }

  /**
   * A failed query: a refusal always tells the user why; another failure (no answer) only when
   * `quietUnlessRefused` is not set.
   */
  handleError(request: HttpRequest, quietUnlessRefused = false): void {
    const reason = refusalReason(request);
    if (request.status === HTTP_UNAUTHORIZED) {
      globals.loginpanelController?.showLoginPanel();
      report.alert(LOGIN_FIRST_TEXT);
    } else if (reason !== undefined) {
      report.alert(REFUSED_TEXT + reason);
    } else if (!quietUnlessRefused) {
      report.alert(UNEXPECTED_ERROR_TEXT);
    }
  }

  /** After every move: a new window query once the user has left the radius of the last answer. */
  override moveend(): void {
    const own = this.ownMoveTarget;
    this.ownMoveTarget = undefined;
    const { visitedPointObj, lastCenter } = review;
    if (!visitedPointObj || !lastCenter) return;
    const center = this.map.getCenter();
    // Replay centres the map on each step; that must not restart the replay from a new answer.
    if (own && center.distance(own) < OWN_MOVE_TOLERANCE_KM) return;
    if (center.distance(lastCenter) * 1000 > review.radius) {
      const channel = globals.generalsettingspanelController?.selectedChannel() ?? '';
      this.findPositionsAroundCenter(visitedPointObj.startDate, visitedPointObj.endDate, channel, true);
    }
  }

  /**
   * A window query around the map centre with the current density and radius; its answer is
   * accepted, a refusal is told, a failure without an answer is not. An error while starting
   * it is shown.
   */
  findPositionsAroundCenter(fromDate: number, toDate: number, channel: string, silentIfEmpty: boolean): void {
    const center = this.map.getCenter();
    try {
      position.findNPositionsBetweenDates(
        { lat: center.lat, lon: center.lon, fromDate, toDate, density: review.density, radius: review.radius, channel },
        (answer, silent) => this.acceptPositions(answer, silent),
        (request) => this.handleError(request, true),
        silentIfEmpty,
      );
    } catch (e) {
      report.alert(errorText(e));
    }
  }

  drawPoint(point: VisitedPoint): void {
    const element = document.createElement('div');
    render(markerView(point, symbolAddress(point)), element);
    element.addEventListener('click', () => this.showInfoBubble(point));
    const overlay = new Overlay({
      element,
      position: new LatLon(point.point.latitude, point.point.longitude),
      positioning: 'center-center',
    });
    this.map.addOverlay(overlay);
    this.markers.push(overlay);
  }

  drawPoints(points: readonly VisitedPoint[], keepZoom: boolean): void {
    this.removeMarkers();
    points.forEach((point, i) => {
      if (i === 0) this.centerMap(point.point.latitude, point.point.longitude, keepZoom ? undefined : FIRST_POINT_ZOOM);
      this.drawPoint(point);
    });
  }

  /** The centre, and the zoom when one other than 0 is given. */
  centerMap(lat: number, lon: number, zoom?: number): void {
    this.setCenter(new LatLon(lat, lon), false);
    if (zoom) this.map.getView().setZoom(zoom);
  }

  /** Missing, without a window, or without any step: nothing to show. */
  visitedPointObjIsEmpty(answer: AarPositionSet | null | undefined): boolean {
    if (!answer || typeof answer !== 'object') return true;
    if (!answer.startDate || !answer.endDate) return true;
    return !Array.isArray(answer.pointsByTime) || answer.pointsByTime.length === 0;
  }

  removeMarkers(): void {
    for (const overlay of this.markers) this.map.removeOverlay(overlay);
    this.markers.length = 0;
    this.hideInfoBubble();
  }

  private showInfoBubble(point: VisitedPoint): void {
    const element = this.bubble.getElement();
    if (!element) return;
    render(
      infoBubbleView(point, () => this.hideInfoBubble()),
      element,
    );
    this.bubble.setPosition(new LatLon(point.point.latitude, point.point.longitude));
  }

  private hideInfoBubble(): void {
    this.bubble.setPosition(undefined);
  }
}

/** The page's map, once it exists. */
export function aarMap(): AarmapController | undefined {
  const controller = globals.mapController;
  return controller instanceof AarmapController ? controller : undefined;
}
