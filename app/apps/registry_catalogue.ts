// The catalogue of the registry: the single-instance components and the models, with their types,
// so that every lookup is checked by the compiler. It names controllers, so it stands at the top,
// with the start scripts; the registry below knows it only through the compiler.
import type { datefromtoinputController } from '../controllers/aar/datefromtoinput_controller';
import type { generalsettingspanelController } from '../controllers/aar/generalsettingspanel_controller';
import type { loginpanelController } from '../controllers/aar/loginpanel_controller';
import type { sliderbarController } from '../controllers/aar/sliderbar_controller';
import type { AugmentedRealityController } from '../controllers/ar/augmented_reality_controller';
import type { GridController } from '../controllers/common/grid_controller';
import type { MapController, QvMap } from '../controllers/common/map_controller';
import type { PagesController } from '../controllers/common/pages_controller';
import type { StoredmapController } from '../controllers/common/storedmap_controller';
import type { MainViewController } from '../controllers/weblite/main_view_controller';
import type { MarkplaceController } from '../controllers/weblite/markplace_controller';
import type { PoicreateController } from '../controllers/weblite/poicreate_controller';
import type { StatusBoardController } from '../controllers/weblite/status_board_controller';
import type { UnitselectorController } from '../controllers/weblite/unitselector_controller';
import type { UserStatuspageController } from '../controllers/weblite/userstatuspage_controller';
import type { WeblitemapController } from '../controllers/weblite/weblitemap_controller';
import type { Api } from '../models/api';
import type { ChatTemplates } from '../models/chat_templates';
import type { Compass } from '../models/compass';
import type { CustomMap } from '../models/custommap';
import type { Destination } from '../models/destination';
import type { Environment } from '../models/environment';
import type { GeoLocation } from '../models/geo_location';
import type { IngameStatus } from '../models/ingame_status';
import type { KMZ } from '../models/kmz';
import type { PoiApi } from '../models/poi_api';
import type { position } from '../models/position';
import type { ProfileImage } from '../models/profile_image';
import type { QvFileSystem } from '../models/qv_filesystem';
import type { Radio } from '../models/radio';
import type { RadioItem } from '../models/radio_item';
import type { ServerNotification } from '../models/server_notification';
import type { Settings } from '../models/settings';
import type { SponsoredTeam } from '../models/sponsored_team';
import type { Symbology } from '../models/symbology';
import type { User } from '../models/user';
import type { LatLon } from '../resources/latlon';

/** What the app's page adds to its map: the main map screen's markers, their selection and the crosshair's extras. */
type MainMapScreen = Pick<WeblitemapController, 'radioSource' | 'radioItemSelect' | 'displayLocationExtras'>;

declare module '../platform/registry' {
  interface Globals {
    map: QvMap;
    /** The map of the page: the main map screen in the app, the review's map on the review page, and so on. */
    mapController: MapController & Partial<MainMapScreen>;
    storedmapController: StoredmapController;
    gridController: GridController;
    arController: AugmentedRealityController;
    Pages: PagesController;
    StatusBoard: StatusBoardController;
    UnitSelector: UnitselectorController;
    MainViewController: MainViewController;
    MarkplaceController: MarkplaceController;
    PoicreateController: PoicreateController;
    UserStatuspageController: UserStatuspageController;
    loginpanelController: loginpanelController;
    sliderbarController: sliderbarController;
    generalsettingspanelController: generalsettingspanelController;
    datefromtoinputController: datefromtoinputController;
  }

  interface Models {
    LatLon: typeof LatLon;
    Settings: typeof Settings;
    Environment: typeof Environment;
    IngameStatus: typeof IngameStatus;
    Api: typeof Api;
    User: typeof User;
    Radio: typeof Radio;
    GeoLocation: typeof GeoLocation;
    RadioItem: typeof RadioItem;
    PoiApi: typeof PoiApi;
    Destination: typeof Destination;
    Compass: typeof Compass;
    ServerNotification: typeof ServerNotification;
    SponsoredTeam: typeof SponsoredTeam;
    ChatTemplates: typeof ChatTemplates;
    Symbology: typeof Symbology;
    QvFileSystem: typeof QvFileSystem;
    KMZ: typeof KMZ;
    CustomMap: typeof CustomMap;
    ProfileImage: typeof ProfileImage;
    position: typeof position;
  }
}
