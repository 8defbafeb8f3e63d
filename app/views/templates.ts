// The templates that are rendered by their path: the content of the loaded pages (named by their
// `data-content`), popups and the loading view.
import type { TemplateResult } from 'lit-html';
import { loadingView } from './common/pages/loading';
import { aboutView } from './weblite/pages/about';
import { HELP_TOPICS, helpTopicView, helpView, helpViewPath } from './weblite/pages/help/help';
import { issueView } from './weblite/pages/issue';
import { registrationConfirmationPage } from './weblite/pages/registrationconfirmation';
import { usernameReminderPage } from './weblite/pages/usernamereminder';
import { introVideoView } from './weblite/popups/introvideo';

export type View = () => TemplateResult;

const helpTopicViews = Object.fromEntries(HELP_TOPICS.map((topic) => [helpViewPath(topic.id), () => helpTopicView(topic)])) as Record<
  ReturnType<typeof helpViewPath>,
  View
>;

export const VIEWS = {
  'views/common/pages/loading': loadingView,
  'views/weblite/pages/issue': issueView,
  'views/weblite/pages/registrationconfirmation': registrationConfirmationPage,
  'views/weblite/pages/usernamereminder': usernameReminderPage,
  'views/weblite/pages/about': aboutView,
  'views/weblite/pages/help/help': helpView,
  ...helpTopicViews,
  'views/weblite/popups/introvideo': introVideoView,
} satisfies Record<string, View>;

export type ViewPath = keyof typeof VIEWS;

/** The template of a path; an unknown path is an error, as a template that cannot be loaded. */
export function viewFor(path: string): View {
  if (!Object.hasOwn(VIEWS, path)) throw new Error('Unable to load the template ' + path);
  return VIEWS[path as ViewPath];
}
