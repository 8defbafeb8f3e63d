// The catalogue of bus topics and their payloads. A topic that is not listed here does not compile.
// It names the models' types, so it stands above them, with the start scripts; the hub below
// knows it only through the compiler.
import type { AjaxErrorReport, AjaxRetryReport } from '../models/api';
import type { ManualPositionReport, PositionFix } from '../models/geo_location';
import type { KMZ, MapLoadError } from '../models/kmz';
import type { LatLon } from '../resources/latlon';
import type { PoiCreateResult } from '../models/poi_api';
import type { OutgoingMessage, Radio } from '../models/radio';
import type { RadioItem } from '../models/radio_item';
import type { ServerNotificationItem } from '../models/server_notification';
import type { SettingChange } from '../models/settings';
import type { FileError } from '../platform/file_system';
import type { HttpRequest } from '../platform/http_client';

/**
 * Adds the application's topic names and payload types to the `TopicMap` interface of the bus
 * module by declaration merging. It has no effect at run time: the imports are type-only and the
 * declaration produces no JavaScript. Each key is the exact topic string and its value is the type
 * of the payload sent with it, as when the start failure publishes `quorvane.error` with a string.
 * The module path must keep resolving to the bus module, otherwise the entries no longer merge
 * into its `TopicMap`.
 */
declare module '../platform/bus' {
  // This has to stay an interface, because a type alias cannot be merged into the one in the bus
  // module. A payload of `undefined` marks a topic that only signals that something happened,
  // while a union such as that of `quorvane.position.update` obliges a reader to tell the two
  // shapes apart before using fields they do not share. The types check callers only and validate
  // no value at run time. Declaring a key again with a different type is a compile error, so each
  // topic keeps one payload type.
  interface TopicMap {
    'quorvane.ajaxerror': AjaxErrorReport;
    'quorvane.ajaxerror.willtryagain': AjaxRetryReport;
    'quorvane.api.xhrcountchanged': undefined;
    'quorvane.backgroundmode.activated': undefined;
    'quorvane.backgroundmode.deactivated': undefined;
    'quorvane.custommap.changed': string;
    'quorvane.custommap.datareceived': undefined;
    'quorvane.custommap.rendered': KMZ;
    'quorvane.destination.set': LatLon;
    'quorvane.destination.cleared': undefined;
    'quorvane.error': string;
    'quorvane.fs.error': FileError;
    'quorvane.fs.filetoobig': number;
    'quorvane.heading.update': number;
    'quorvane.ingamestatus.changed': string;
    'quorvane.layoutchange': undefined;
    'quorvane.login': boolean;
    'quorvane.mainview.switchtohud': undefined;
    'quorvane.mainview.switchtomap': undefined;
    'quorvane.map.centerchanged': LatLon;
    'quorvane.map.loadcanceled': undefined;
    'quorvane.map.locationextrasdisplayed': boolean;
    'quorvane.mgrs.update': LatLon;
    'quorvane.offline': undefined;
    'quorvane.online': undefined;
    'quorvane.overlay.willshowup': undefined;
    'quorvane.overlay.gothidden': undefined;
    'quorvane.pages.pagechanged': HTMLElement;
    'quorvane.pause': undefined;
    'quorvane.resume': undefined;
    'quorvane.poi.create': PoiCreateResult;
    'quorvane.poi.delete': string;
    'quorvane.position.statechanged': boolean;
    'quorvane.position.update': PositionFix | ManualPositionReport;
    'quorvane.radio.destinationcommand.sending': undefined;
    'quorvane.radio.incomingmessage': RadioItem;
    'quorvane.radio.incomingmessage.notification': undefined;
    'quorvane.radio.instanceselected': Radio[];
    'quorvane.radio.locationsloaded': Radio;
    'quorvane.radio.messagesent': OutgoingMessage;
    'quorvane.radio.templateselected': string;
    'quorvane.radioitem.statuschanged': RadioItem;
    'quorvane.registration.confirmed': undefined;
    'quorvane.registration.success': undefined;
    'quorvane.registration.usernamereminder': undefined;
    'quorvane.reviewproblems.enabled': boolean;
    'quorvane.servernotification.displayed': ServerNotificationItem;
    'quorvane.settings.changed': SettingChange[];
    'quorvane.storedmap.fsready': undefined;
    'quorvane.storedmap.loaderror': HttpRequest;
    /** The address of a shared map that the network could not bring and the phone has not kept. */
    'quorvane.storedmap.notkept': string;
    'quorvane.storedmap.ziperror': MapLoadError;
    'quorvane.usernotification': string;
  }
}
