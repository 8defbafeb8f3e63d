// Sends a player of the selected channels to a point: the unit selector picks the player, who
// receives a destination command for it.
import type { GeoPosition } from '../../resources/latlon';
import { Radio } from '../../models/radio';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { l } from '../../resources/i18n';

export function sendUnitHere(point: GeoPosition): void {
  globals.UnitSelector?.show(Radio.getUsers(), (userId) => {
    Radio.sendDestination(point, userId);
    const { Pages } = globals;
    Pages?.showDefaultPage();
    report.notice(l('dest.sent1'));
    // A player who left the record table meanwhile still gets the command, without a name to show.
    const row = Radio.getUserById(userId);
    if (row) report.notice(l('dest.sent2', row.getLabel()));
  });
}
