// The replay bar along the bottom: the window's start and end buttons, the time slider and the
// moment of the step on show.
import { html, type TemplateResult } from 'lit-html';
import { CONTROLLER_SIZE } from '../../resources/aar/review_state';

export function sliderBarView(stepLength: number): TemplateResult {
  return html`<button type="button" id="leftSlidebarButton" title="Change the time window"></button>
    <div class="aar-slider">
      <output id="timeSliderValue" for="timeSlider"></output>
      <input id="timeSlider" type="range" min="0" max=${CONTROLLER_SIZE} step=${stepLength} value="0" aria-label="Time step" />
    </div>
    <button type="button" id="rightSlidebarButton" title="Change the time window"></button>`;
}
