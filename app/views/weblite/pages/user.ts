// The user page: one channel member as the last record showed them. Every text of the record
// goes in as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { until } from 'lit-html/directives/until.js';
import { ProfileImage } from '../../../models/profile_image';
import type { RadioItem } from '../../../models/radio_item';
import { Settings } from '../../../models/settings';
import { Symbology } from '../../../models/symbology';
import { DEMO_USER_NAME, DEMO_USER_NAME_ES } from '../../../../common/demo_user';
import { HtmlUtils } from '../../../resources/html_utils';
import { l } from '../../../resources/i18n';
import { backButton, toolbar } from '../toolbar';
import { coordsText, detail, itemPoint, type MarkerPageContext } from './marker_page';
import { report } from '../../../platform/report';

/**
 * Used twice on the page: it is passed on when the symbol's address is made, and it sets the width
 * of the image element. Changing it here keeps the two equal. The image gets no height, so its
 * height follows from its own proportions.
 */
const SYMBOL_WIDTH = 60;
const PICTURE_PX = 100;

/** The member's picture once the back-end has named it; nothing is shown when it cannot. */
function profileImageAddress(userId: string | undefined): Promise<string | typeof nothing> {
  // Without a user id the back-end is not asked at all.
  if (userId === undefined) return Promise.resolve(nothing);
  // Turns the two callbacks into one promise. The failure callback resolves as well, with nothing,
  // so a failed lookup leaves the image without an address and the rest of the page stands.
  return new Promise((resolve) =>
    ProfileImage.getProfileImageUrl(userId, resolve, (error) => {
      report.warn('Unable to look up the profile image', error);
      resolve(nothing);
    }),
  );
}

/**
 * The two notes are independent of each other: a user whose own name is one of the demo names gets
 * both, demo note first.
 */
function userIdNotes(userId: string | undefined): TemplateResult | typeof nothing {
  if (userId === undefined) return nothing;
  const demo = userId === DEMO_USER_NAME || userId === DEMO_USER_NAME_ES;
  const own = userId === Settings.text('userName');
  return html`${demo ? html`<em class="note">${l('user.demo_info')}</em>` : nothing}${own ? html`<em class="note">${l('user.last_pos')}</em>` : nothing}`;
}

export function userPage(item: RadioItem, context: MarkerPageContext): TemplateResult {
  const status = item.status.genDisplayHelper();
  const point = itemPoint(item);
  // Only a missing symbol id falls back to the default one; an empty string would be passed on as
  // it is.
  const symbol = Symbology.getApp6SymbolUrlP(item.app6SymbolId ?? Symbology.defaultSIDC, '', '', SYMBOL_WIDTH);
  // The page appears at once and the picture's address follows when its promise resolves. Missing
  // time, speed and altitude go to the formatters as NaN, while a real 0 stays 0: a speed of 0 is
  // passed as 0, not as unknown.
  return html`${toolbar(item.getLabel() ?? '', backButton(l('menu.back')))}
    <div class="pagecontent markerdetails">
      <div class="pictures">
        <img id="avatardisplay" class="profilepicture" width=${PICTURE_PX} height=${PICTURE_PX} src=${until(profileImageAddress(item.userId), nothing)} alt="" />
        <img class="usersymbol" width=${SYMBOL_WIDTH} src=${symbol} alt="" />
        <div class="statusbox status_${status.cssclass}">${status.text}</div>
      </div>
      <dl class="details">
        ${detail(l('user.coords'), coordsText(item, context))}
        ${detail(l('user.id'), html`${item.userId ?? ''}${userIdNotes(item.userId)}`)}
        ${detail(l('user.last_seen'), HtmlUtils.prettyDate(item.timeStamp ?? NaN))}
        ${detail(l('poi.dist_from_you'), HtmlUtils.prettyDistanceAndBearing(context.ownPosition, point))}
        ${detail(l('poi.dist_from_cursor'), HtmlUtils.prettyDistanceAndBearing(context.mapCenter, point))}
        ${detail(l('user.speed'), HtmlUtils.prettySpeed(item.speed ?? NaN))}
        ${detail(l('user.altitude'), HtmlUtils.prettyAltitude(item.alt ?? NaN))}
      </dl>
    </div>`;
}
