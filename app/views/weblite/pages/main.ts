// The main page: toolbar with the status line, the coordinate line over the map, the heads-up
// strip (hidden until switched on), the map and the stack of notices.
import { html, type TemplateResult } from 'lit-html';
import { l } from '../../../resources/i18n';
import { pageButton } from '../toolbar';

export function mainTemplate(): TemplateResult {
  return html`<header class="toolbar mainbar">
      <div id="statusbar">Loading...</div>
      <div class="toolbar-side toolbar-right">
        ${pageButton(l('menu.menu'), '#menu', 'mainpage_menubutton')} ${pageButton(l('chat.chat'), '#messages')}
      </div>
    </header>
    <div id="mapinfo"><div id="mgrscoords"></div><div id="latloninfo" hidden></div><div id="destinationinfo"></div></div>
    <div id="hud" hidden>
      <div id="ardisplay">
        <div id="arcontent"></div>
        <div id="arverticalline"></div>
        <div id="arheading"></div>
        <div id="arnoinput" class="arnotice" hidden>${l('hud.inaccurate_location')}</div>
        <div id="arcompassinterference" class="arnotice" hidden>${l('hud.compass_interference')}</div>
        <a class="arclose" role="button">×</a>
      </div>
    </div>
    <div id="map"></div>
    <div id="notifications"></div>`;
}
