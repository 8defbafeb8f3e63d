// Every page of the app, in order, and the popup over them. Pages whose content another screen
// renders are empty here; loaded pages name their content template in `data-content`.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Environment } from '../../../models/environment';
import { l } from '../../../resources/i18n';
import type { ViewPath } from '../../templates';
import { pageButton, toolbar, type PageSelector } from '../toolbar';
import { helpViewPath, type HelpTopicId } from './help/help';

/**
 * Lays out the element skeleton that the app's screens live in: one container per page, with the
 * popup container last. Only the menu gets its content here, from a list of links whose targets
 * are the ids of these containers. The ids therefore tie the parts together, and renaming one
 * means changing each link or lookup that uses it.
 */
export const POPUP_ID = 'pagespopup';

/**
 * The container starts out empty and only records which view belongs in it; the ViewPath type lets
 * the compiler reject an unknown path.
 */
function loadedPage(id: string, content: ViewPath): TemplateResult {
  return html`<div id=${id} class="ajaxload" data-content=${content}></div>`;
}

/**
 * The topic id serves twice, as the element's id and as the key from which the view path is
 * derived, so the two cannot drift apart.
 */
function helpTopicPage(id: HelpTopicId): TemplateResult {
  return loadedPage(id, helpViewPath(id));
}

/**
 * The target is a page id with a leading "#": "#settings" leads to the container with the id
 * settings.
 */
function menuLink(label: string, page: PageSelector): TemplateResult {
  return html`<li><a class="pagelink" href=${page}>${label}</a></li>`;
}

/**
 * The compass flag is read when the template is built, so a later change needs a new rendering to
 * show. The entry that turns the heads-up display off is always present but starts hidden, as does
 * the quit entry.
 */
function menuTemplate(): TemplateResult {
  // The heads-up entry exists only where there is a compass; the main view switches the two.
  const hud = Environment.hasCompass ? html`<li id="menupage_hudbutton"><a role="button">${l('menu.hud')}</a></li>` : nothing;
  return html`${toolbar('Menu', pageButton(l('menu.back'), '#main'))}
    <div class="pagecontent">
      <ul class="list">
        ${hud}
        <li id="menupage_mapbutton" hidden><a role="button">${l('menu.turn_off_hud')}</a></li>
        ${menuLink(l('menu.map'), '#mapselector')} ${menuLink(l('menu.your_symbol'), '#symboleditor')}
        ${menuLink(l('menu.settings'), '#settings')} ${menuLink(l('menu.help'), '#help')}
        ${menuLink(l('menu.support'), '#supportpage')} ${menuLink(l('menu.about'), '#aboutpage')}
        <li hidden><a id="quitbutton" role="button">${l('menu.quit')}</a></li>
      </ul>
    </div>`;
}

export function pagesTemplate(): TemplateResult {
  // The main page alone carries the class current at the start. The servernotification container
  // is marked as loaded but names no view, unlike those made by loadedPage.
  return html`
    <div id="main" class="current"></div>
    <div id="menu">${menuTemplate()}</div>
    <div id="settings"></div>
    <div id="symboleditor"></div>
    <div id="messages"></div>
    <div id="markplacepage"></div>
    <div id="poicreatepage"></div>
    <div id="unitselectorpage"></div>
    <div id="markerpage"></div>
    <div id="userstatuspage"></div>
    <div id="appstatuspage"></div>
    ${loadedPage('supportpage', 'views/weblite/pages/issue')}
    <div id="templatespage"></div>
    <div id="login"></div>
    <div id="registration"></div>
    ${loadedPage('registrationconfirmation', 'views/weblite/pages/registrationconfirmation')}
    ${loadedPage('usernamereminder', 'views/weblite/pages/usernamereminder')}
    <div id="mapselector"></div>
    ${loadedPage('aboutpage', 'views/weblite/pages/about')}
    <div id="servernotification" class="ajaxload"></div>
    ${loadedPage('help', 'views/weblite/pages/help/help')}
    ${helpTopicPage('help_radio')} ${helpTopicPage('help_map')} ${helpTopicPage('help_hud')}
    ${helpTopicPage('help_status')} ${helpTopicPage('help_chat')} ${helpTopicPage('help_symbol')}
    ${helpTopicPage('help_organizer')} ${helpTopicPage('help_background')}
    <div id=${POPUP_ID} hidden></div>
  `;
}
