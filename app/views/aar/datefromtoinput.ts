// The time window of the review: start and end as local date and time fields.
import { html, type TemplateResult } from 'lit-html';

/**
 * Each value is the prefix of five input ids, so a renamed value breaks code that finds the fields
 * by id.
 */
export type DateEnd = 'fromDate' | 'toDate';
export const DATE_PARTS = ['Year', 'Month', 'Day', 'Hour', 'Minute'] as const;
export type DatePart = (typeof DATE_PARTS)[number];

/**
 * The id is the end joined to the part: 'toDate' and 'Hour' give toDateHour. The inputs get no
 * value, name or limits, so filling and checking them is left to the calling side.
 */
function field(end: DateEnd, part: DatePart, label: string): TemplateResult {
  const wide = part === 'Year';
  return html`<input id=${end + part} class=${wide ? 'aar-year' : 'aar-two'} inputmode="numeric" autocomplete="off" aria-label=${label} />`;
}

function row(end: DateEnd, title: string): TemplateResult {
  // Used only for the spoken labels: the toDate row shows "To", but its first field is announced
  // as "End year".
  const name = end === 'fromDate' ? 'Start' : 'End';
  return html`<div class="aar-daterow">
    <span class="aar-datelabel">${title}</span>
    ${field(end, 'Year', name + ' year')}<span class="aar-sep">-</span>${field(end, 'Month', name + ' month')}<span class="aar-sep">-</span>${field(
      end,
      'Day',
      name + ' day',
    )}
    <span class="aar-gap"></span>
    ${field(end, 'Hour', name + ' hour')}<span class="aar-sep">:</span>${field(end, 'Minute', name + ' minute')}
  </div>`;
}

/**
 * Neither button submits a form, and no handler is bound here, so the buttons work only through
 * listeners attached by id.
 */
export function dateFromToInputView(): TemplateResult {
  return html`<div class="aar-card">
    <h2>Time window</h2>
    <p class="aar-hint">Local time, year-month-day hh:mm</p>
    ${row('fromDate', 'From')} ${row('toDate', 'To')}
    <div class="aar-buttons">
      <button type="button" id="cancelDatesButton">Cancel</button>
      <button type="button" id="sendDatesButton" class="aar-primary">Show</button>
    </div>
  </div>`;
}
