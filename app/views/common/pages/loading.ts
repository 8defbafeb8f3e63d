// Shown in a loaded page while its content is being rendered.
import { html, type TemplateResult } from 'lit-html';

export const LOADING_CLASS = 'loading';

export function loadingView(): TemplateResult {
  return html`<div class=${LOADING_CLASS}>Loading...</div>`;
}
