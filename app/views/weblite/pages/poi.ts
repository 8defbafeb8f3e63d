// The point-of-interest page: its name, its symbol and text, where it lies from the user and
// from the map centre, who shared it when, and what the user can do with it. Every text of the
// record goes in as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { RadioItem } from '../../../models/radio_item';
import { Symbology } from '../../../models/symbology';
import { HtmlUtils } from '../../../resources/html_utils';
import { l } from '../../../resources/i18n';
import { backButton, toolbar } from '../toolbar';
import { coordsText, detail, itemPoint, type MarkerPageContext } from './marker_page';

const SYMBOL_SIZE = 60;

/** What the page's buttons do; they react to the tap. */
export interface PoiPageActions {
  setAsDestination(): void;
  sendUnit(): void;
  delete(): void;
}

/** Who shared it, then when; a point shared here and not yet reloaded has no time. */
function created(item: RadioItem): TemplateResult {
  const date = item.createdOn === undefined ? '' : HtmlUtils.prettyDate(item.createdOn);
  return html`${item.createdBy ?? ''}${date === '' ? nothing : html` <span class="createdon">${date}</span>`}`;
}

export function poiPage(item: RadioItem, context: MarkerPageContext, actions: PoiPageActions): TemplateResult {
  const point = itemPoint(item);
  const text = item.text;
  return html`${toolbar(item.label ?? '', backButton(l('menu.back')))}
    <div class="pagecontent markerdetails">
      <div class="infobox">${coordsText(item, context)}</div>
      <div class="pictures">
        <img class="poisymbol" width=${SYMBOL_SIZE} height=${SYMBOL_SIZE} src=${Symbology.getApp6SymbolUrl(item)} alt="" />
        ${text === undefined || text === '' ? nothing : html`<p class="poitext">${text}</p>`}
      </div>
      <dl class="details">
        ${detail(l('poi.dist_from_you'), HtmlUtils.prettyDistanceAndBearing(context.ownPosition, point))}
        ${detail(l('poi.dist_from_cursor'), HtmlUtils.prettyDistanceAndBearing(context.mapCenter, point))}
        ${detail(l('poi.created'), created(item))}
      </dl>
      <div class="poibuttons">
        <a id="poiasdestinationbutton" class="bigbutton" role="button" @tap=${() => actions.setAsDestination()}
          >${l('poi.set_as_destination')}</a
        >
        <a id="poisendunit" class="bigbutton" role="button" @tap=${() => actions.sendUnit()}>${l('poi.send_unit')}</a>
        <a id="poideletebutton" class="bigbutton red" role="button" @tap=${() => actions.delete()}>${l('poi.delete')}</a>
      </div>
    </div>`;
}
