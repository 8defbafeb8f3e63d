// The map editor: the preview map, and beside it the form with the record's name and
// description (which follow later changes of the record) and the archive to upload.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CustomMap } from '../../models/custommap';
import { FIELD_MAX_LENGTH, FIELD_MIN_LENGTH } from './login';

export const PREVIEW_CLASS = 'mm-previewmap';

export function mapDetailsTemplate(map: CustomMap): TemplateResult {
  return html`<div class="mm-editor">
    <div class=${PREVIEW_CLASS}></div>
    <form class="mm-mapform" autocomplete="off">
      <h2>Upload a .kmz map!</h2>
      <input
        name="name"
        type="text"
        placeholder="Name of the map"
        maxlength=${FIELD_MAX_LENGTH}
        minlength=${FIELD_MIN_LENGTH}
        .value=${live(map.name)}
      />
      <textarea name="description" placeholder="description" rows="8" .value=${live(map.description)}></textarea>
      <input name="kmzfile" type="file" accept=".kmz" />
      <div class="mm-buttons">
        <button type="submit" class="mm-button primary save">save</button>
        <button type="button" class="mm-button cancel">cancel</button>
      </div>
    </form>
  </div>`;
}
