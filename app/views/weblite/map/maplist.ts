// The map list of the map selector: a heading by the map source, then the maps, a loading or
// error line, or the hint to make a map. Names and descriptions are shown as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CustomMap } from '../../../models/custommap';
import { l } from '../../../resources/i18n';
import { MAKING_MAPS_PAGE } from '../../../resources/site';

export interface MapListState {
  /** The maps shown; none while they load. */
  maps: readonly CustomMap[] | undefined;
  loadError: boolean;
  mode: string;
  /** The address of the map chosen now. */
  current: string;
}

function row(map: CustomMap, index: number, current: string): TemplateResult {
  const chosen = map.getKMZUrl() === current;
  const details = map.description === '' ? nothing : html`<small>${map.description}<br />${l('map.uploadedby')} ${map.supplierUser}</small>`;
  return html`<li class=${chosen ? 'current' : ''}>
    <a role="button" data-index=${index} aria-current=${chosen ? 'true' : 'false'}
      ><span class="mapentry"><span class="mapname">${map.name}</span>${details}</span></a
    >
  </li>`;
}

function body(state: MapListState): TemplateResult {
  if (state.loadError) return html`<p class="maplistnote">${l('map.storedloaderror')}</p>`;
  if (!state.maps) return html`<div class="loading">${l('general.loading')}</div>`;
  if (state.maps.length === 0) {
    return html`<div class="nomap">
      <p><strong>${l('map.nomap')}</strong></p>
      <p>${l('map.nomaphint')}</p>
      <p><a class="inappbrowser" href=${MAKING_MAPS_PAGE}>${l('map.moreinfo')}</a></p>
    </div>`;
  }
  return html`<ul class="list maplist">
    ${state.maps.map((map, index) => row(map, index, state.current))}
  </ul>`;
}

export function mapListTemplate(state: MapListState): TemplateResult | typeof nothing {
  // "off", and any source that is neither of the two, lists nothing.
  if (state.mode !== 'online' && state.mode !== 'file') return nothing;
  const heading = state.mode === 'file' ? l('map.maplist.file') : l('map.maplist.online');
  return html`<h2 class="formheading">${heading}</h2>
    ${body(state)}`;
}
