// The map selector: the base map, where site maps come from, and the area of the map list.
import { html, type TemplateResult } from 'lit-html';
import { Environment } from '../../../models/environment';
import { l } from '../../../resources/i18n';
import { MAP_FEEDBACK_PAGE, OSM_COPYRIGHT_PAGE, TILE_ATTRIBUTION_PAGE } from '../../../resources/site';
import { list, type Choice } from '../settings/list';
import { pageButton, toolbar } from '../toolbar';

/**
 * These ids are exported so that other modules can find the elements; the page passes the same
 * constants to the lists and the area below.
 */
export const BASE_MAP_LIST_ID = 'basemap';
export const SOURCE_LIST_ID = 'custommaps';
/**
 * The element with this id is rendered empty: this template puts no map list into it.
 */
export const MAP_LIST_AREA_ID = 'mapselectorlist';

/**
 * The order of the array is the order of the choices. In a web browser the result is online, off;
 * elsewhere it is online, file, off. The array is built at each call, so labels and platform are
 * read at rendering.
 */
function sourceChoices(): Choice[] {
  const choices: Choice[] = [['online', l('settings.online')]];
  // A desktop browser has no map directory to fill.
  if (!Environment.isWeb) choices.push(['file', l('settings.stored')]);
  choices.push(['off', l('settings.off')]);
  return choices;
}

/**
 * Placed inside the base map group, directly under the list whose tiles it credits.
 */
function credits(): TemplateResult {
  return html`<p class="mapcredits">
    <a class="inappbrowser" href=${TILE_ATTRIBUTION_PAGE}>© Map tiles</a>
    <a class="inappbrowser" href=${OSM_COPYRIGHT_PAGE}>©OpenStreetMap contributors.</a>
    <a class="inappbrowser" href=${MAP_FEEDBACK_PAGE}>Help improve the map!</a>
  </p>`;
}

export function mapSelectorPage(): TemplateResult {
  // Each pair is a value and its label. The values are strings, even though they look like
  // numbers, and must agree with what is stored under 'baseMap'.
  const baseMaps: Choice[] = [
    ['0', l('settings.off')],
    ['1', l('settings.topographic')],
    ['2', l('settings.satellite')],
  ];
  // The form only groups the lists, so its submit event is cancelled; the browser would otherwise
  // carry out the submission and load the page anew.
  return html`${toolbar(l('map.maplist.title'), pageButton(l('menu.back'), '#main'))}
    <div class="pagecontent">
      <form class="settingsform mapselectorform" autocomplete="off" @submit=${(e: Event) => e.preventDefault()}>
        <div class="formgroup">
          ${list(BASE_MAP_LIST_ID, 'baseMap', l('settings.base_map'), baseMaps, 'base_map')}
          <div class="formrow creditsrow">${credits()}</div>
        </div>
        <div class="formgroup">${list(SOURCE_LIST_ID, 'customMaps', l('settings.maps'), sourceChoices(), 'custom_maps')}</div>
      </form>
      <div id=${MAP_LIST_AREA_ID}></div>
    </div>`;
}
