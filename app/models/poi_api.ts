// Shared points of interest: one is created on every selected channel at once, and deleted
// together with all its copies on the other channels.
import { bus } from '../platform/bus';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { l } from '../resources/i18n';
import { Api } from './api';
import { Radio, sendableCode } from './radio';
import { RadioItem } from './radio_item';

/** Payload of `quorvane.poi.create`: whether the server created it, and the local row made for it. */
export interface PoiCreateResult {
  status: boolean;
  poi: RadioItem;
}

/** The form of one creation request, in the order the server reads it. */
export type PoiCreateRequest = {
  name: string;
  /** Seconds. */
  lifespan: number;
  lat: number;
  lon: number;
  symbolid: string;
  radio_channel: number;
  /** Sent unchanged, also when empty. */
  security_code: string;
};

/** What one channel's answer tells: the server's status and the local row made for it. */
export type PoiChannelCallback = (status: boolean, poi: RadioItem) => void;

const CREATE_TRY_COUNT = 30;
const ACTION = 'poi';
const ROW_PREFIX = 'poi_';
const HTTP_NOT_FOUND = 404;

function answerFields(answer: unknown): { status: unknown; id: unknown } {
  const a = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return { status: a.status, id: a.id };
}

export class PoiApi extends Api {
  static poiBase = '';

  static override init(): void {
    registerModel('PoiApi', PoiApi);
    PoiApi.poiBase = Api.apiBase + 'poi';
  }

  /**
   * Creates the point on every selected channel. The callback comes once: true when every
   * channel created it, false as soon as one answered otherwise and all have answered, or as
   * soon as one channel's tries ran out.
   */
  static create(name: string, lifespan: number, lat: number, lon: number, symbolId: string, callback?: (ok: boolean) => void): void {
    const radios = Radio.selectedInstances.slice();
    const expected = radios.length;
    let answered = 0;
    let allCreated = true;
    let answeredCaller = false;
    const answer = (ok: boolean) => {
      if (answeredCaller) return;
      answeredCaller = true;
      callback?.(ok);
    };
    for (const radio of radios) {
      PoiApi.create_impl(
        name,
        lifespan,
        lat,
        lon,
        symbolId,
        radio,
        (status) => {
          answered += 1;
          allCreated &&= status;
          if (answered === expected) answer(allCreated);
        },
        () => answer(false),
      );
    }
  }

  /** One creation request on one channel, retried; `givenUp` runs when its tries ran out or nothing could be sent. */
  static create_impl(
    name: string,
    lifespan: number,
    lat: number,
    lon: number,
    symbolId: string,
    radio: Radio,
    callback?: PoiChannelCallback,
    givenUp?: () => void,
  ): void {
    if (!sendableCode(radio.password)) return givenUp?.();
    const request: PoiCreateRequest = {
      name,
      lifespan,
      lat,
      lon,
      symbolid: symbolId,
      radio_channel: radio.channel,
      security_code: radio.password,
    };
    Api.postWithRetry(PoiApi.poiBase, request, {
      tryCount: CREATE_TRY_COUNT,
      action: ACTION,
      success: (answer) => {
        const { status, id } = answerFields(answer);
        const created = status === 'OK';
        // The next poll of the channel replaces the row by the server's copy, or drops it. An
        // answer without an id names no row: that poll alone shows the point.
        const poi = new RadioItem({ type: 'poi', id, lat, lon, name, label: name, createdBy: 'you', app6SymbolId: symbolId });
        if (poi.id !== ROW_PREFIX) radio.addUnsyncedItem(poi);
        bus.publish('quorvane.poi.create', { status: created, poi });
        callback?.(created, poi);
      },
      error: givenUp,
    });
  }

  /**
   * Deletes every copy of the point (same place and label, on any channel), one request per
   * copy; a refused or failed one is told to the user. A copy the server no longer has is gone
   * as if this delete had removed it.
   */
  static deletePoi(itemId: string): void {
    const row = Radio.getItemById(itemId);
    if (!row) return;
    const copies = new Map(Radio.getSamePOIs(row).map((copy) => [copy.id, copy]));
    for (const copyId of copies.keys()) {
      const serverId = copyId.slice(ROW_PREFIX.length);
      const deleted = () => {
        Radio.removeItemNoSync(copyId);
        bus.publish('quorvane.poi.delete', copyId);
      };
      Api.post(PoiApi.poiBase + '/' + encodeURIComponent(serverId) + '?_method=DELETE', undefined, deleted, 'json', (request) => {
        // Another player deleted it first, or its lifespan ended.
        if (request.status === HTTP_NOT_FOUND) deleted();
        // The copy stays; the server decides who may delete a point, and the user hears its no.
        else report.notice(l('poi.unable_delete'), true);
      });
    }
  }
}
