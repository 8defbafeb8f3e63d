// The review page's start: only the models it uses, then its map and panels on their elements,
// then the login check that starts the first query.
import { AarmapController } from '../../controllers/aar/aarmap_controller';
import { datefromtoinputController } from '../../controllers/aar/datefromtoinput_controller';
import { generalsettingspanelController } from '../../controllers/aar/generalsettingspanel_controller';
import { loginpanelController } from '../../controllers/aar/loginpanel_controller';
import { sliderbarController } from '../../controllers/aar/sliderbar_controller';
import { Api } from '../../models/api';
import { Environment } from '../../models/environment';
import { LatLon } from '../../resources/latlon';
import { position } from '../../models/position';
import { User } from '../../models/user';
import { bus } from '../../platform/bus';
import { exposeOnWindow } from '../../platform/registry';
import { attach } from '../../platform/controller';
import { panelPart } from '../../resources/aar/panel_part';
import type { LoadedClass } from '../phone/platform_init';

/** The models of the review page, each initialised in this order. */
export const REVIEW_MODELS: readonly LoadedClass[] = [LatLon, Environment, Api, User, position];

export interface ReviewControllers {
  map: AarmapController;
  login: loginpanelController;
  settings: generalsettingspanelController;
  dates: datefromtoinputController;
  slider: sliderbarController;
}

export function startReview(): ReviewControllers {
  // Outside tools and browser tests watch the bus here.
  exposeOnWindow('bus', bus);
  for (const model of REVIEW_MODELS) model.init?.();
  const controllers: ReviewControllers = {
    map: attach(AarmapController, panelPart(document, 'map')),
    login: attach(loginpanelController, panelPart(document, 'loginpanel')),
    settings: attach(generalsettingspanelController, panelPart(document, 'generalsettingspanel')),
    dates: attach(datefromtoinputController, panelPart(document, 'datefromtoinput')),
    slider: attach(sliderbarController, panelPart(document, 'sliderbar')),
  };
  controllers.login.start();
  return controllers;
}
