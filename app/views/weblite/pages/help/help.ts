// The help index and its topic pages.
import { html, type TemplateResult } from 'lit-html';
import { backButton } from '../../toolbar';
import { simplePage } from '../simple_page';
import { HELP_CONTENT } from './help_topics';

/**
 * The order here is the order of the index. The title is the link text there, while the shorter
 * name follows 'Help > ' in the toolbar of the topic page. Because of 'as const' the ids stay
 * literal types, so a new topic without an entry in HELP_CONTENT does not compile.
 */
export const HELP_TOPICS = [
  { id: 'help_radio', title: 'Tuning the Virtual Radio', name: 'Radio' },
  { id: 'help_map', title: 'Maps', name: 'Map' },
  { id: 'help_hud', title: 'Heads Up Display', name: 'HUD' },
  { id: 'help_status', title: 'Reporting your status', name: 'Status' },
  { id: 'help_chat', title: 'Messaging', name: 'Chat' },
  { id: 'help_symbol', title: 'MilStd 2525B Symbology', name: 'Symbology' },
  { id: 'help_background', title: 'Background running', name: 'Background' },
  { id: 'help_organizer', title: "Organizer's View", name: 'Organizer' },
] as const;

export type HelpTopic = (typeof HELP_TOPICS)[number];
export type HelpTopicId = HelpTopic['id'];

/** The template path of a topic page: the page's id under the help folder. */
export function helpViewPath(id: HelpTopicId) {
  // The assertion keeps the literal type: for 'help_map' the result is typed as
  // 'views/weblite/pages/help/help_map', not as a plain string.
  return `views/weblite/pages/help/${id}` as const;
}

export function helpView(): TemplateResult {
  const lines = HELP_TOPICS.map((t) => html`<li><a class="pagelink" href=${'#' + t.id}>${t.title}</a></li>`);
  return simplePage('Help', backButton('Back'), html`<ul class="list">${lines}</ul>`);
}

export function helpTopicView(topic: HelpTopic): TemplateResult {
  // The text is built by calling the topic's function at each rendering, so values such as symbol
  // addresses are worked out then and not at import.
  return simplePage('Help > ' + topic.name, backButton('Back'), html`<article class="infopage helptext">${HELP_CONTENT[topic.id]()}</article>`);
}
