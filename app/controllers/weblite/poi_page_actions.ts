// The buttons of the point-of-interest page: make it the destination, send a player there, or
// delete it with its copies on the other channels.
import { Destination } from '../../models/destination';
import { PoiApi } from '../../models/poi_api';
import type { RadioItem } from '../../models/radio_item';
import { globals } from '../../platform/registry';
import { itemPoint } from '../../views/weblite/pages/marker_page';
import type { PoiPageActions } from '../../views/weblite/pages/poi';
import { sendUnitHere } from './send_unit';

export function poiPageActions(item: RadioItem): PoiPageActions {
  const point = itemPoint(item);
  return {
    setAsDestination() {
      Destination.setDestination(point);
      globals.Pages?.goBack();
    },
    sendUnit() {
      sendUnitHere(point);
    },
    // Whether the user may delete it is the server's decision.
    delete() {
      PoiApi.deletePoi(item.id);
      globals.Pages?.goBack();
    },
  };
}
