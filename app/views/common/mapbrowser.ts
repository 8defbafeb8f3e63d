// The map browser: one entry per custom map with its name and description as text; a click on
// an entry hands its record to the chooser.
import { html, type TemplateResult } from 'lit-html';
import type { CustomMap } from '../../models/custommap';

export function mapBrowserTemplate(maps: readonly CustomMap[], choose: (map: CustomMap) => void): TemplateResult {
  if (maps.length === 0) return html`<p class="mapbrowser-empty">No maps found.</p>`;
  return html`<ul class="mapbrowser">
    ${maps.map(
      (map) =>
        html`<li>
          <a role="button" class="mapbrowser-entry" @click=${() => choose(map)}
            ><b>${map.name}</b><span>${map.description}</span></a
          >
        </li>`,
    )}
  </ul>`;
}
