// A map that offers the custom maps shared near its centre in a map browser and draws the one
// chosen (through the stored-map loader, which announces it drawn). Once started, the checks
// for online maps ask the server again whenever the centre has moved since the last check.
import { render } from 'lit-html';
import { CustomMap } from '../../models/custommap';
import type { LatLon } from '../../resources/latlon';
import { bus } from '../../platform/bus';
import type { ControllerRoot } from '../../platform/controller';
import { mapBrowserTemplate } from '../../views/common/mapbrowser';
import { MapController } from './map_controller';

export interface CustommapOptions {
  /** Where the map browser is shown. */
  browser: HTMLElement;
}

export abstract class CustommapController extends MapController {
  /** Period of the check for online maps, in ms. */
  onlineMapCheckIntervalms = 10_000;
  readonly browser: HTMLElement;
  /** The maps the browser shows. */
  maps: CustomMap[] = [];
  /** Where the maps were last asked for; none before the first check. */
  private askedCenter: LatLon | undefined;
  private checkTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(element: ControllerRoot, options: CustommapOptions) {
    super(element);
    this.browser = options.browser;
  }

  /** The checks notice a moved centre by themselves. */
  override moveend(): void {}

  /** Checks now, and then every `onlineMapCheckIntervalms`. */
  startOnlineMapCheck(): void {
    clearTimeout(this.checkTimer);
    this.checkOnlineMaps();
  }

  checkOnlineMaps(): void {
    const center = this.map.getCenter();
    if (!this.askedCenter || this.askedCenter[0] !== center[0] || this.askedCenter[1] !== center[1]) {
      this.askedCenter = center;
      CustomMap.findNearests(center, (maps) => {
        if (this.askedCenter === center) this.mapListLoadCB(maps);
      });
    }
    this.checkTimer = setTimeout(() => this.checkOnlineMaps(), this.onlineMapCheckIntervalms);
  }

  mapListLoadCB(maps: CustomMap[]): void {
    this.maps = maps;
    render(
      mapBrowserTemplate(maps, (map) => this.showCustomMap(map)),
      this.browser,
    );
  }

  showCustomMap(map: CustomMap): void {
    bus.publish('quorvane.custommap.changed', map.getKMZUrl());
  }

  override setCenter(point: LatLon, animate = false): void {
    const view = this.map.getView();
    if (animate) view.animate({ center: point });
    else view.setCenter(point);
  }

  setCenterAndZoom(point: LatLon, zoom: number): void {
    this.setCenter(point);
    this.map.getView().setZoom(zoom);
  }
}
