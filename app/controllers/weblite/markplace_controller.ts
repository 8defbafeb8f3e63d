// The mark-this-place page, which the map's mark-this-place button opens for the map centre:
// from it the user shares a point of interest there, makes it the destination, sends another
// player there, reports it as the own position, or clears the destination.
import { render } from 'lit-html';
import { Destination } from '../../models/destination';
import { Environment } from '../../models/environment';
import { GeoLocation } from '../../models/geo_location';
import { LatLon } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import { User } from '../../models/user';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals, publishGlobal } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';
import { CLEAR_DESTINATION_ID, I_AM_HERE_ID, SEND_UNIT_ID, SET_DESTINATION_ID, markplaceTemplate } from '../../views/weblite/pages/markplace';
import { pointCoordsText } from '../../views/weblite/pages/marker_page';
import { sendUnitHere } from './send_unit';

/** A click whose touch began before the page appeared does nothing. */
function clickValid(event: Event): boolean {
  event.preventDefault();
  return globals.Pages?.isClickValid() !== false;
}

export class MarkplaceController extends Controller {
  static override handlers: HandlerTable<MarkplaceController> = {
    [`#${SET_DESTINATION_ID} click`](event) {
      if (clickValid(event)) this.setAsDestination();
    },
    [`#${SEND_UNIT_ID} click`](event) {
      if (clickValid(event)) this.sendUnit();
    },
    [`#${I_AM_HERE_ID} click`](event) {
      if (clickValid(event)) this.reportHere();
    },
    [`#${CLEAR_DESTINATION_ID} click`](event) {
      if (clickValid(event)) this.clearDestination();
    },
  };

  override readonly element: HTMLElement;
  /** The point the page was last rendered for. */
  point = new LatLon(NaN, NaN);

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The mark-this-place page needs its page element');
    this.element = element;
    // A page shown before the first mark-this-place is for the map centre.
    const centre = globals.map?.getCenter();
    this.render(centre?.lat ?? NaN, centre?.lon ?? NaN);
    publishGlobal('MarkplaceController', this);
  }

  /** Renders the page for the point, with the optional buttons as things stand now. */
  render(lat: number, lon: number): void {
    this.point = new LatLon(lat, lon);
    const grid = globals.gridController;
    render(
      markplaceTemplate({
        coords: pointCoordsText(this.point, (point) => grid?.coordinateText(point)),
        canReportPosition: !GeoLocation.isPositionAvailable() && User.isLoggedIn() && !Environment.isOrganizer,
        hasDestination: Destination.hasDestination(),
      }),
      this.element,
    );
  }

  setAsDestination(): void {
    Destination.setDestination(this.point);
    globals.Pages?.showDefaultPage();
  }

  sendUnit(): void {
    sendUnitHere(this.point);
  }

  /** Reports the point shown on the page, which is the map centre it was opened for. */
  reportHere(): void {
    report.notice(l('map.sending_report'));
    Radio.reportMyPos(this.point);
    globals.Pages?.showDefaultPage();
  }

  clearDestination(): void {
    Destination.clearDestination();
    globals.Pages?.showDefaultPage();
  }
}
