// The map viewer's start script: the models it shares with the app, the page, its map with the
// map browser in the swipe panel, and the stored-map loader that draws the chosen map.
import 'ol/ol.css';
import { render } from 'lit-html';
import { StoredmapController } from '../../controllers/common/storedmap_controller';
import { SwipepanelController } from '../../controllers/common/swipepanel_controller';
import { MapviewermapController } from '../../controllers/mapviewer/mapviewermap_controller';
import { Api } from '../../models/api';
import { CustomMap } from '../../models/custommap';
import { Environment } from '../../models/environment';
import { KMZ } from '../../models/kmz';
import { LatLon } from '../../resources/latlon';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { exposeOnWindow } from '../../platform/registry';
import { attach } from '../../platform/controller';
import { setLanguage } from '../../resources/i18n';
import { MAP_BROWSER_ID, mapViewerPage } from '../../views/mapviewer/index';
import '../../stylesheets/components.css';
import '../../stylesheets/mapviewer.css';

function element(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('The page has no element ' + selector);
  return el;
}

function startMapViewer(): void {
  exposeOnWindow('bus', bus);
  // The page is in English, and so are the loader's messages.
  setLanguage('en');
  for (const model of [LatLon, Settings, Environment, Api, KMZ, CustomMap]) model.init();
  render(mapViewerPage(), element('#content'));
  attach(SwipepanelController, element('.swipepanel'));
  attach(MapviewermapController, element('#map'), { browser: element('#' + MAP_BROWSER_ID) });
  // The map chosen last in the app stays the app's: nothing is loaded here unasked.
  attach(StoredmapController, document, { autoLoad: false });
}

startMapViewer();
