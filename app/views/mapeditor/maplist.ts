// The map manager's list of the user's maps; names and descriptions are inserted as text.
import { html, type TemplateResult } from 'lit-html';
import type { CustomMap } from '../../models/custommap';

/**
 * Both links carry the position in the array given to mapListTemplate, so a click handler must
 * look the record up in that same array and order. The delete link stands beside the entry link,
 * not inside it, so a click on X does not also pass through the entry.
 */
function entry(map: CustomMap, index: number): TemplateResult {
  return html`<li class="mm-mapitem">
    <a class="mapentry" role="button" data-index=${index}>
      <b class="mm-mapname">${map.name}</b>
      <i class="mm-mapdescription">${map.description}</i>
    </a>
    <a class="deletemap" role="button" data-index=${index} title="Delete">X</a>
  </li>`;
}

function createPart(): TemplateResult {
  return html`<div class="mm-create">
    <p>To create a map, upload a .kmz file:</p>
    <button type="button" class="mm-button primary createmap">Create Map</button>
  </div>`;
}

export function mapListTemplate(maps: readonly CustomMap[]): TemplateResult {
  const list = maps.length === 0 ? html`<p class="mm-empty">You have no maps.</p>` : html`<ul class="mm-maps">${maps.map((map, i) => entry(map, i))}</ul>`;
  return html`<div class="mm-card">
    <h2>Your maps:</h2>
    ${list} ${createPart()}
  </div>`;
}

/**
 * Unlike the empty list, this card offers no create button.
 */
export function mapListErrorTemplate(): TemplateResult {
  return html`<div class="mm-card"><p class="mm-error">Error loading your maps</p></div>`;
}
