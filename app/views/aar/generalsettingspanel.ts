// The review settings: channel filter, radius and number of time steps, a new query, the share
// link and a new login.
import { html, type TemplateResult } from 'lit-html';

/**
 * Strings, because they become option values. The "All channels" entry is not in this list: its
 * value is the empty text, so a reader of the select must handle that before converting to a
 * number.
 */
export const CHANNELS = ['1', '2', '3', '4', '5', '6', '7', '8'] as const;

/**
 * Query is the only submit button, so Enter in the radius or time step field acts like it, while
 * the fold, link and login controls need click listeners of their own. The detailed table and the
 * share link field start with the class invisible. No input value is bound, so rendering again
 * keeps what the user typed.
 */
export function generalSettingsPanelView(): TemplateResult {
  return html`<form id="generalsettingsform" novalidate>
    <div id="tableCaption" title="Fold the panel away">
      <span>Review settings</span><span class="aar-fold" aria-hidden="true">‹</span>
    </div>
    <div class="aar-field">
      <label for="channelInput">Channel</label>
      <select id="channelInput">
        <option value="" selected>All channels</option>
        ${CHANNELS.map((c) => html`<option value=${c}>Channel ${c}</option>`)}
      </select>
    </div>
    <button type="button" class="aar-link" id="detailedSettingsLink">Detailed settings</button>
    <table id="detailedSettingsTable" class="invisible">
      <tr>
        <th><label for="radiusInput">Radius (m)</label></th>
        <td><input id="radiusInput" inputmode="numeric" autocomplete="off" /></td>
      </tr>
      <tr>
        <th><label for="nrOfTimeInput">Time steps</label></th>
        <td><input id="nrOfTimeInput" inputmode="numeric" autocomplete="off" /></td>
      </tr>
    </table>
    <div class="aar-buttons"><button type="submit" class="aar-primary">Query</button></div>
    <div class="aar-links">
      <button type="button" class="aar-link" id="URLLink">Share link</button>
      <button type="button" class="aar-link" id="logInAgainLink">Log in again</button>
    </div>
    <input id="URLinput" class="invisible" readonly aria-label="Share link" />
  </form>`;
}
