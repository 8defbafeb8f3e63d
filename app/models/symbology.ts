// Addresses of the military symbol images that the server draws, the symbol size and display
// mode that follow the `symbolSize` setting, and where a symbol's reference point lies.
import { bus, type Subscription } from '../platform/bus';
import { registerModel } from '../platform/registry';
import { isEmpty } from '../resources/jsutils';
import { Api } from './api';
import { IngameStatus } from './ingame_status';
import { Radio, type RadioPostFix } from './radio';
import type { RadioItem } from './radio_item';
import { Settings } from './settings';

/** 2: the full symbol with its label; 3: a dot with the label. */
export type SymbolMode = 2 | 3;

/** The address of a server-drawn symbol: a square image whose reference point is its centre. */
export type SymbolImageUrl = string & { readonly __symbolImageUrl: true };

/** At this setting or below, the server draws a dot. */
const DOT_SETTING_MAX = 40;
const DOT_IMAGE_SIZE = 60;
const NO_LABEL_SEGMENT = '_';
/** "_" is the segment of no label, and an address drops the segments "." and "..". */
const LABELS_OUTSIDE_THE_PATH: ReadonlySet<string> = new Set([NO_LABEL_SEGMENT, '.', '..']);

export class Symbology extends Api {
  /** A friendly ground unit, present, of squad size: for a user id that no channel knows. */
  static defaultSIDC = 'SFGP------*B***';
  static size = 60;
  static mode: SymbolMode = 2;
  private static settingsSubscription: Subscription | undefined;

  static override init(): void {
    registerModel('Symbology', Symbology);
    Symbology.defaultSIDC = 'SFGP------*B***';
    Symbology.updateSize();
    if (Symbology.settingsSubscription) bus.unsubscribe(Symbology.settingsSubscription);
    Symbology.settingsSubscription = bus.subscribe('quorvane.settings.changed', () => Symbology.updateSize());
  }

  static updateSize(): void {
    const setting = Settings.getNumber('symbolSize');
    if (setting <= DOT_SETTING_MAX) {
      Symbology.mode = 3;
      Symbology.size = DOT_IMAGE_SIZE;
    } else {
      Symbology.mode = 2;
      Symbology.size = setting;
    }
  }

  /** The symbol of a record, or of a user id looked up on every channel. */
  static getApp6SymbolUrl(itemOrUserId: RadioItem | string, size?: number): SymbolImageUrl {
    const item = typeof itemOrUserId === 'string' ? Radio.getUserById(itemOrUserId) : itemOrUserId;
    if (!item) {
      const userId = itemOrUserId as string;
      return Symbology.getApp6SymbolUrlP(Symbology.defaultSIDC, userId, new IngameStatus(IngameStatus.IN_GAME), size ?? Symbology.size);
    }
    return Symbology.getApp6SymbolUrlP(item.app6SymbolId ?? Symbology.defaultSIDC, item.getLabel(), item.status, size, item.radio);
  }

  /** A width gives mode 2 at that width; without one the configured size and mode apply. */
  static getApp6SymbolUrlP(
    sidc: string,
    label: string | undefined,
    status?: IngameStatus | '',
    width?: number,
    radio?: { readonly postFix: RadioPostFix },
  ): SymbolImageUrl {
    const postFix = radio?.postFix ?? '';
    const size = Math.round(width ?? Symbology.size);
    const mode = width === undefined ? Symbology.mode : 2;
    const noLabel = label === undefined || isEmpty(label);
    // A label that the path cannot carry as itself travels in the query, behind the "_" of no label.
    const inQuery = !noLabel && LABELS_OUTSIDE_THE_PATH.has(label);
    const labelSegment = noLabel || inQuery ? NO_LABEL_SEGMENT : encodeURIComponent(label);
    const statusSegment = status ? '/' + encodeURIComponent(status.getStatus()) : '';
    return (Api.apiBase +
      'symbol' +
      postFix +
      '/' +
      encodeURIComponent(sidc) +
      '/' +
      labelSegment +
      statusSegment +
      '?m=' +
      mode +
      '&width=' +
      size +
      (inQuery ? '&label=' + encodeURIComponent(label) : '')) as SymbolImageUrl;
  }

  /** Pixels from the image's top-left corner: its centre. */
  static getSymbolAnchorPoint(_sidc?: string): [number, number] {
    return [Symbology.size / 2, Symbology.size / 2];
  }
}
