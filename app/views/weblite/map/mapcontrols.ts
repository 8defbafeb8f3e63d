// The controls that lie over the main map, not in it. From bottom to top the centred ones stack
// as destination arrow, heading arrow and compass rose; the crosshair button, the centre mark and
// the mark-this-place button lie above them.
import { html, type TemplateResult } from 'lit-html';
import headingArrow from '../../../resources/weblite/arrow.svg';
import validCrosshair from '../../../resources/weblite/crosshair-green.svg';
import crosshair from '../../../resources/weblite/crosshair.svg';
import destinationArrow from '../../../resources/weblite/dest-arrow.svg';
import centreMark from '../../../resources/weblite/mapcenter.svg';
import pin from '../../../resources/weblite/pinicon.svg';

/** The compass rose's drawing surface, in pixels. */
export const ROSE_SIZE = 300;

/** The crosshair button's picture: green while the own fix is valid. */
export function crosshairPicture(valid: boolean): string {
  return valid ? validCrosshair : crosshair;
}

export function mapControlsTemplate(): TemplateResult {
  return html`<img id="destarrow" class="mapcontrol centred" src=${destinationArrow} alt="" hidden />
    <img id="maparrow" class="mapcontrol centred" src=${headingArrow} alt="" hidden />
    <canvas id="compassrose" class="mapcontrol centred" width=${ROSE_SIZE} height=${ROSE_SIZE} hidden></canvas>
    <img id="mapcentermarker" class="mapcontrol centred" src=${centreMark} alt="" />
    <a id="markplace" class="mapcontrol mapbutton" role="button"><img src=${pin} alt="" draggable="false" /></a>
    <a id="crosshair" class="mapcontrol mapbutton" role="button"><img src=${crosshairPicture(false)} alt="" draggable="false" /></a>`;
}
