// The share-POI page: the point's grid reference, a name, the kind of point and how long it stays.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';

export const NAME_FIELD_ID = 'poiname';
export const TYPE_LIST_ID = 'poisymbolid';
export const LIFESPAN_LIST_ID = 'poilifespan';
const SAVE_CLASS = 'poisave';
export const NAME_MAX_LENGTH = 30;

/** The kinds of point, by the symbol id the server draws them with. */
export const POI_TYPES = [
  ['G*GPGPRI--****X', 'poi.poi'],
  ['SHGP------*****', 'poi.hostile_ground'],
  ['SHGPI-----H****', 'poi.hostile_installation'],
  ['SFGPI-----H****', 'poi.friend_installation'],
  ['SFGPIX----H****', 'poi.friend_spawn'],
] as const;

export type PoiType = (typeof POI_TYPES)[number][0];

/** Lifespans in seconds, as the list's values, with the text key and its number. */
export const LIFESPANS = [
  ['300', 'general.multiple_minutes', 5],
  ['900', 'general.multiple_minutes', 15],
  ['1800', 'general.multiple_minutes', 30],
  ['3600', 'general.one_hour', undefined],
  ['21600', 'general.multiple_hours', 6],
  ['259200', 'general.multiple_days', 3],
] as const;

export type Lifespan = (typeof LIFESPANS)[number][0];

export const PRESET_TYPE: PoiType = 'SHGP------*****';
export const PRESET_LIFESPAN: Lifespan = '900';

export interface PoiCreatePage {
  /** Left out in the organizer view, where the channel selector stands in the header. */
  readonly title: string | undefined;
  /** The grid reference and the latitude and longitude of the point. */
  readonly coords: string;
}

export function poiCreateTemplate(page: PoiCreatePage): TemplateResult {
  const save = html`<a class="button ${SAVE_CLASS}" role="button">${l('general.save')}</a>`;
  return html`${toolbar(page.title ?? '', pageButton(l('menu.map'), '#main'), save)}
    <div class="pagecontent poicreate">
      <div class="infobox">${page.coords}</div>
      <form class="poiform" autocomplete="off">
        <div class="formgroup">
          <div class="formrow">
            <input
              id=${NAME_FIELD_ID}
              type="text"
              maxlength=${NAME_MAX_LENGTH}
              placeholder=${l('poi.name_placeholder')}
              enterkeyhint="go"
              autocorrect="off"
              .value=${live('')}
            />
          </div>
          <div class="formrow">
            <div class="fieldlabel"><label for=${TYPE_LIST_ID}>Type</label></div>
            <select id=${TYPE_LIST_ID}>
              ${POI_TYPES.map(([sidc, key]) => html`<option value=${sidc}>${l(key)}</option>`)}
            </select>
          </div>
          <div class="formrow">
            <div class="fieldlabel"><label for=${LIFESPAN_LIST_ID}>${l('poi.valid_for')}</label></div>
            <select id=${LIFESPAN_LIST_ID}>
              ${LIFESPANS.map(([seconds, key, count]) => html`<option value=${seconds}>${l(key, count)}</option>`)}
            </select>
          </div>
        </div>
        <button type="button" class="bigbutton ${SAVE_CLASS}">${l('general.save')}</button>
      </form>
    </div>`;
}
