// The support page, fixed English but for the notice that support speaks English only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Environment } from '../../../models/environment';
import { getLanguage, l } from '../../../resources/i18n';
import { SUPPORT_MAIL_ADDRESS } from '../../../resources/site';
import { pageButton } from '../toolbar';
import { simplePage } from './simple_page';

/** A new mail to support whose subject names the version and the platform. */
export function supportMailAddress(): string {
  const subject = 'Issue with ' + Environment.getAppVersion() + ' on ' + Environment.getPlatformString();
  // Escaping keeps the subject in one piece: 'Pixel 8' becomes 'Pixel%208', and an '&' or '#' in a
  // model name would otherwise end the subject early.
  return 'mailto:' + SUPPORT_MAIL_ADDRESS + '?subject=' + encodeURIComponent(subject);
}

function speaksEnglish(): boolean {
  const tag = getLanguage();
  // An empty tag counts as English, so no notice appears while no language is known. The test is
  // on the prefix in lower case: 'en', 'en-GB' and 'EN-us' pass, 'de-DE' does not.
  return tag === '' || tag.toLowerCase().startsWith('en');
}

/**
 * The class 'systembrowser' marks both support links alike; the caption shows the reader where the
 * link leads.
 */
function actionLink(address: string, label: string, caption: string): TemplateResult {
  return html`<a class="bigbutton actionlink systembrowser" href=${address}><span>${label}</span><small>${caption}</small></a>`;
}

export function issueView(): TemplateResult {
  // Read once and used both as link target and as caption, so the two cannot differ.
  const community = Environment.getFacebookUrl();
  return simplePage(
    'Support',
    pageButton('Map', '#main'),
    html`<div class="infopage">
      ${speaksEnglish() ? nothing : html`<div class="noticebox" id="support_only_english">${l('support.only_english')}</div>`}
      <div class="noticebox">Do you have a technical problem?</div>
      ${actionLink(supportMailAddress(), 'Report issue', SUPPORT_MAIL_ADDRESS)}
      ${actionLink(community, 'Get help in our community', community)}
    </div>`,
  );
}
