// Context help: the help text of a context in the app's alert, under the context's title.
import { alert } from './alert';
import { l } from './i18n';

/** The contexts of the help links, each with its text `help.<context>` and its title `help.<context>_title`. */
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

/** Shows the help of a context; a context without a title text shows its text alone. */
export function showContextHelp(context: string): void {
  const titleKey = 'help.' + context + '_title';
  const title = l(titleKey);
  alert(l('help.' + context), undefined, title === titleKey ? undefined : title);
}
