// The templates that are rendered by their path: the content of the loaded pages (named by their
// `data-content`), popups and the loading view.
import type { TemplateResult } from 'lit-html';
import { loadingView } from './common/pages/loading';
import { HELP_TOPICS, helpTopicView, helpView, helpViewPath } from './weblite/pages/help/help';
import { registrationConfirmationPage } from './weblite/pages/registrationconfirmation';
import { simplePage } from './weblite/pages/simple_page';
import { usernameReminderPage } from './weblite/pages/usernamereminder';
import { backButton, pageButton } from './weblite/toolbar';

export type View = () => TemplateResult;

const helpTopicViews = Object.fromEntries(HELP_TOPICS.map((topic) => [helpViewPath(topic.id), () => helpTopicView(topic)])) as Record<
  ReturnType<typeof helpViewPath>,
  View
>;

export const VIEWS = {
  'views/common/pages/loading': loadingView,
  'views/weblite/pages/issue': () => simplePage('Support', pageButton('Map', '#main')),
  'views/weblite/pages/registrationconfirmation': registrationConfirmationPage,
  'views/weblite/pages/usernamereminder': usernameReminderPage,
  'views/weblite/pages/about': () => simplePage('About', backButton('Back')),
  'views/weblite/pages/help/help': helpView,
  ...helpTopicViews,
} satisfies Record<string, View>;

export type ViewPath = keyof typeof VIEWS;

/** The template of a path; an unknown path is an error, as a template that cannot be loaded. */
export function viewFor(path: string): View {
  if (!Object.hasOwn(VIEWS, path)) throw new Error('Unable to load the template ' + path);
  return VIEWS[path as ViewPath];
}
