// The toolbar at the top of a page: buttons left and right, the title in the middle.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';

/** The selector of a page, as page links carry it in their `href`. */
export type PageSelector = `#${string}`;

type Slot = TemplateResult | typeof nothing;

export function toolbar(title: string, left: Slot = nothing, right: Slot = nothing): TemplateResult {
  return html`<header class="toolbar">
    <div class="toolbar-side">${left}</div>
    <h1>${title}</h1>
    <div class="toolbar-side toolbar-right">${right}</div>
  </header>`;
}

/** A toolbar button that shows a page at the touch. */
export function pageButton(label: string, page: PageSelector, id?: string): TemplateResult {
  return html`<a class="button toppagelink" href=${page} id=${ifDefined(id)}>${label}</a>`;
}

/** A toolbar button that goes one page back. */
export function backButton(label: string): TemplateResult {
  return html`<a class="button back" href="#">${label}</a>`;
}
