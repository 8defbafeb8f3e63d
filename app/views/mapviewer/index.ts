// The map viewer page: the map across the window, and the swipe panel with the map browser on
// its right side, open at the start.
import { html, type TemplateResult } from 'lit-html';

export const MAP_BROWSER_ID = 'mapbrowser';

export function mapViewerPage(): TemplateResult {
  return html`<div class="mapviewer-area"><div id="map"></div></div>
    <div class="swipepanel right open">
      <a class="swipetoggle" role="button" title="Maps">X</a>
      <div class="swipepanel-content"><div id=${MAP_BROWSER_ID}></div></div>
    </div>`;
}
