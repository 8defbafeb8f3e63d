// The symbol editor: the own symbol as the others see it, the label, unit size and unit type
// that compose it, and the profile picture with the camera and photo buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SettingKey, SettingValue } from '../../../models/settings';
import { Symbology } from '../../../models/symbology';
import { l } from '../../../resources/i18n';
import { pageButton, toolbar } from '../toolbar';

export const LABEL_MAX_LENGTH = 30;
const SYMBOL_WIDTH = 60;
const PICTURE_PX = 120;

/** Unit sizes: the echelon letter of the symbol code and its text key. */
export const UNIT_SIZES: readonly (readonly [string, string])[] = [
  ['A', 'symbol.team'],
  ['B', 'symbol.squad'],
  ['C', 'symbol.section'],
  ['D', 'symbol.platoon'],
  ['G', 'symbol.regiment'],
  ['I', 'symbol.division'],
  ['K', 'symbol.army'],
  ['*', 'symbol.not_defined'],
];

/** Unit types: battle dimension, "P" and the 6-character function id, and the text key. */
export const UNIT_TYPES: readonly (readonly [string, string])[] = [
  ['GPUCI---', 'symbol.infantry'],
  ['GPUCIM--', 'symbol.motorized_infantry'],
  ['GPUSM---', 'symbol.medical'],
  ['GPUCR---', 'symbol.reconnaissance'],
  ['FPGS----', 'symbol.sf'],
  ['GPUSS5--', 'symbol.ammo'],
  ['GPUCAA--', 'symbol.antitank'],
  ['GPUCA---', 'symbol.armor'],
  ['FPGC----', 'symbol.ca'],
  ['GPUCE---', 'symbol.engineer'],
  ['GPUSS3--', 'symbol.fuel'],
  ['GPUSX---', 'symbol.maintenance'],
  ['GPUCFR--', 'symbol.rocket'],
];

/** The settings read function. */
export type SettingsReader = (key: SettingKey) => SettingValue;

function text(get: SettingsReader, key: SettingKey): string {
  const v = get(key);
  return v === undefined ? '' : String(v);
}

/** The unit type that the settings give: battle dimension, "P" and function id. */
export function unitTypeOf(get: SettingsReader): string {
  return text(get, 'battleDimension') + 'P' + text(get, 'functionId');
}

/** The list's choices; a stored value that is none of them shows as no choice, so that it is kept. */
function options(list: readonly (readonly [string, string])[], chosen: string): TemplateResult {
  const known = list.some(([value]) => value === chosen);
  return html`${known ? nothing : html`<option value="" .selected=${true} hidden></option>`}${list.map(
    ([value, key]) => html`<option value=${value} .selected=${value === chosen}>${l(key)}</option>`,
  )}`;
}

export function symbolEditorTemplate(get: SettingsReader): TemplateResult {
  const symbol = Symbology.getApp6SymbolUrlP(text(get, 'app6SymbolId'), text(get, 'label'), '', SYMBOL_WIDTH);
  const unitType = unitTypeOf(get);
  return html`${toolbar(l('menu.your_symbol'), undefined, pageButton(l('general.done'), '#main'))}
    <div class="pagecontent symboleditor">
      <div class="symbolpreview">
        <img id="symbolpreview" src=${symbol} width=${SYMBOL_WIDTH} height=${SYMBOL_WIDTH} alt="" />
      </div>
      <form id="symbolform" class="formgroup" autocomplete="off">
        <label class="formrow">
          <span class="fieldlabel">${l('symbol.label')}</span>
          <input id="label" name="label" type="text" maxlength=${LABEL_MAX_LENGTH} placeholder=${l('symbol.label_hint')} .value=${text(get, 'label')} enterkeyhint="done" />
        </label>
        <label class="formrow">
          <span class="fieldlabel">${l('symbol.size')}</span>
          <select id="unitsize" name="unitsize">${options(UNIT_SIZES, text(get, 'unitSize'))}</select>
        </label>
        <label class="formrow">
          <span class="fieldlabel">${l('symbol.type')}</span>
          <select id="unitdimensionandfunctionid" name="unitdimensionandfunctionid">${options(UNIT_TYPES, unitType)}</select>
        </label>
      </form>
      <div class="formheading">${l('symbol.profileimage')}</div>
      <div class="formgroup profilegroup">
        <img id="profileimage" class="profilepicture" width=${PICTURE_PX} height=${PICTURE_PX} alt="" />
        <div class="profilebuttons">
          <button type="button" id="takepicturebutton" class="chatbutton">${l('symbol.takepicture')}</button>
          <button type="button" id="selectimagebutton" class="chatbutton">${l('symbol.selectimage')}</button>
        </div>
      </div>
    </div>`;
}
