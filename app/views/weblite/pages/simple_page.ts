// A page with its toolbar and a content area.
import { html, nothing, type TemplateResult } from 'lit-html';
import { toolbar } from '../toolbar';

export function simplePage(title: string, button: TemplateResult, content: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`${toolbar(title, button)}
    <div class="pagecontent">${content}</div>`;
}
