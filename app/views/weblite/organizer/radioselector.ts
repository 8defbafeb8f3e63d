// The channel selector of the organizer view: the first channel, the second, or both.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/** The button values: the instance index that the radio selects, -1 for both. */
export type ChannelChoice = '0' | '1' | '-1';

const CHANNEL_GROUP = 'activeChannel';

export function radioSelectorTemplate(first: string, second: string, checked: ChannelChoice): TemplateResult {
  const button = (value: ChannelChoice, label: string) =>
    html`<input type="radio" name=${CHANNEL_GROUP} id=${'activechannel' + value} value=${value} .checked=${live(value === checked)} /><label
        for=${'activechannel' + value}
        >${label}</label
      >`;
  return html`<div class="radioselector" role="radiogroup">
    ${button('0', first)}${button('1', second)}${button('-1', first + ' + ' + second)}
  </div>`;
}
