// The mark-this-place page: the point's grid reference, and what the user can do with the point:
// share it, make it the destination, send a player there, report it as the own position, or
// clear the destination.
import { html, nothing, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';

export const SET_DESTINATION_ID = 'setDestinationButton';
export const SEND_UNIT_ID = 'sendUnitButton';
export const I_AM_HERE_ID = 'IAmHereButton';
export const CLEAR_DESTINATION_ID = 'clearDestinationButton';

export interface MarkplacePage {
  /** The grid reference and the latitude and longitude of the point. */
  readonly coords: string;
  /** Without a valid fix, logged in and outside the organizer view. */
  readonly canReportPosition: boolean;
  readonly hasDestination: boolean;
}

function button(id: string, text: string, style = ''): TemplateResult {
  return html`<a id=${id} class="bigbutton ${style}" role="button">${text}</a>`;
}

export function markplaceTemplate(page: MarkplacePage): TemplateResult {
  return html`${toolbar(l('poi.mark_this_place'), pageButton(l('menu.back'), '#main'))}
    <div class="pagecontent markplace">
      <div class="infobox">${page.coords}</div>
      <div class="markplacebuttons">
        <a class="bigbutton pagelink" href="#poicreatepage">${l('poi.share')}</a>
        ${button(SET_DESTINATION_ID, l('poi.set_as_destination'))} ${button(SEND_UNIT_ID, l('poi.send_unit'))}
        ${page.canReportPosition ? button(I_AM_HERE_ID, l('poi.i_am_here')) : nothing}
        ${page.hasDestination ? button(CLEAR_DESTINATION_ID, l('poi.clear_dest'), 'secondary') : nothing}
      </div>
    </div>`;
}
