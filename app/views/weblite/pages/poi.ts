// The point-of-interest page: its name, its symbol and where it lies.
import { html, type TemplateResult } from 'lit-html';
import type { RadioItem } from '../../../models/radio_item';
import { Symbology } from '../../../models/symbology';
import { l } from '../../../resources/i18n';
import { backButton, toolbar } from '../toolbar';
import { coordsText, type MarkerPageContext } from './marker_page';

const SYMBOL_SIZE = 60;

export function poiPage(item: RadioItem, context: MarkerPageContext): TemplateResult {
  return html`${toolbar(item.label ?? '', backButton(l('menu.back')))}
    <div class="pagecontent markerdetails">
      <div class="infobox">${coordsText(item, context)}</div>
      <div class="pictures">
        <img class="poisymbol" width=${SYMBOL_SIZE} height=${SYMBOL_SIZE} src=${Symbology.getApp6SymbolUrl(item)} alt="" />
      </div>
    </div>`;
}
