// The "What's this?" link after a setting or a list title; the context help answers its click.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../resources/i18n';

/** The contexts that have help texts (`help.` + context, and `help.` + context + `_title`). */
export type HelpContext =
  | 'base_map'
  | 'custom_maps'
  | 'radio_channel'
  | 'security_code'
  | 'symbolsize'
  | 'grid_type'
  | 'draw_grid'
  | 'organizerview'
  | 'report_accuracy'
  | 'refresh_interval'
  | 'disable_gps';

export function helpLink(context: HelpContext): TemplateResult {
  return html`<a class="helplink" href="#" role="button" data-context=${context}>${l('help.whats')}</a>`;
}
