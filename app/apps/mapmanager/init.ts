// The map manager's start script: the models it shares with the app (without the settings
// store), the three areas with their controls, then the route from the page address.
import 'ol/ol.css';
import { MapManagerLoginControl } from '../../controllers/mapmanager/login';
import { MapEditorControl } from '../../controllers/mapmanager/mapeditor';
import { MapListControl } from '../../controllers/mapmanager/maplist';
import { Route } from '../../controllers/mapmanager/route';
import { Api } from '../../models/api';
import { CustomMap } from '../../models/custommap';
import { Environment } from '../../models/environment';
import { KMZ } from '../../models/kmz';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { exposeOnWindow } from '../../platform/registry';
import { attach } from '../../platform/controller';
import '../../stylesheets/mapmanager.css';

function area(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('The page has no area ' + id);
  return el;
}

function startMapManager(): void {
  exposeOnWindow('bus', bus);
  for (const model of [Environment, Api, User, KMZ, CustomMap]) model.init();
  const route = new Route(window.location);
  // The hook on refused requests is in place before the first list request.
  attach(MapManagerLoginControl, area('login'), { route });
  const editor = attach(MapEditorControl, area('mapeditor'), { route });
  attach(MapListControl, area('maplist'), { route, editor });
  route.start();
  exposeOnWindow('MapManagerStarted', true);
}

startMapManager();
