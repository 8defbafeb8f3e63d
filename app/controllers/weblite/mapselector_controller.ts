// The map selector page: the base map, the source of site maps (shared near the map centre,
// stored on the phone, or none) and the list to pick one from. A picked map is remembered by its
// address and handed to the stored-map loader.
import { render } from 'lit-html';
import { CustomMap } from '../../models/custommap';
import { KMZ } from '../../models/kmz';
import { Settings } from '../../models/settings';
import { bus } from '../../platform/bus';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { mapListTemplate } from '../../views/weblite/map/maplist';
import { BASE_MAP_LIST_ID, MAP_LIST_AREA_ID, SOURCE_LIST_ID, mapSelectorPage } from '../../views/weblite/pages/mapselector';

export const MAPSELECTOR_PAGE_ID = 'mapselector';
const OFF = 'off';

export class MapselectorController extends Controller {
  static override handlers: HandlerTable<MapselectorController> = {
    [`#${SOURCE_LIST_ID} change`]() {
      this.sourceChanged();
    },
    [`#${BASE_MAP_LIST_ID} change`]() {
      this.saveSettings();
    },
    [`#${MAP_LIST_AREA_ID} a click`](event, link) {
      const index = (link as HTMLElement).dataset.index;
      // The hint's link keeps its own browser behaviour.
      if (index === undefined) return;
      event.preventDefault();
      this.pick(Number(index));
    },
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id === MAPSELECTOR_PAGE_ID) this.update();
    },
    'quorvane.settings.changed subscribe'(_topic, changes) {
      if (Settings.findIdx(changes, 'customMaps') >= 0) this.update();
    },
    'quorvane.map.loadcanceled subscribe'() {
      Settings.set('customMapUrl', '');
      this.update();
    },
    'quorvane.fs.error subscribe'() {
      if (!this.loadStoredMapsInProgress) return;
      this.loadStoredMapsInProgress = false;
      this.updateList(undefined, true);
    },
  };

  override readonly element: HTMLElement;
  /** The map source in use. */
  mode = OFF;
  /** The maps shown; none while they load. */
  mapList: CustomMap[] | undefined;
  /** A listing of the map directory is running. */
  loadStoredMapsInProgress = false;
  /** Counts the refreshes, so that the answer of an earlier one is not shown over a later one. */
  private refreshCount = 0;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The map selector needs its page element');
    this.element = element;
    render(mapSelectorPage(), element);
  }

  update(): void {
    this.refreshCount += 1;
    this.mode = Settings.text('customMaps') || OFF;
    this.select(SOURCE_LIST_ID).value = this.mode;
    this.select(BASE_MAP_LIST_ID).value = Settings.text('baseMap');
    if (this.mode === 'online') this.loadOnlineMaps();
    else if (this.mode === 'file') this.loadStoredMaps();
    else this.updateList(undefined);
  }

  loadOnlineMaps(): void {
    this.updateList(undefined);
    const center = globals.map?.getCenter();
    if (!center) return;
    const refresh = this.refreshCount;
    CustomMap.findNearests(center, (maps) => {
      if (refresh === this.refreshCount) this.updateList(maps);
    });
  }

  loadStoredMaps(): void {
    this.updateList(undefined);
    this.loadStoredMapsInProgress = true;
    const refresh = this.refreshCount;
    KMZ.listStoredMapFiles((entries) => {
      report.log('Found ' + entries.length + ' kmz files');
      if (refresh !== this.refreshCount) return;
      const maps = entries.map((entry) => new CustomMap({ id: entry.name, name: entry.name, fileName: entry.name, description: '', isFile: true }));
      this.loadStoredMapsInProgress = false;
      this.updateList(maps);
    });
  }

  updateList(list: CustomMap[] | undefined, loadError = false): void {
    this.mapList = list;
    render(mapListTemplate({ maps: list, loadError, mode: this.mode, current: Settings.text('customMapUrl') }), this.listArea());
  }

  saveSettings(): void {
    Settings.updateSettings([
      { name: 'baseMap', value: this.select(BASE_MAP_LIST_ID).value },
      { name: 'customMaps', value: this.select(SOURCE_LIST_ID).value },
    ]);
  }

  /** A new source forgets the chosen map, so it is not loaded at the next start; a map drawn stays. */
  sourceChanged(): void {
    Settings.set('customMapUrl', '');
    this.saveSettings();
  }

  pick(index: number): void {
    const { Pages } = globals;
    if (Pages?.isClickValid() === false) return;
    const map = this.mapList?.[index];
    if (!map) return;
    const address = map.getKMZUrl();
    Settings.set('customMapUrl', address);
    Pages?.showDefaultPage();
    bus.publish('quorvane.custommap.changed', address);
  }

  private select(id: string): HTMLSelectElement {
    const select = this.element.querySelector<HTMLSelectElement>('#' + id);
    if (!select) throw new Error('The map selector has no list ' + id);
    return select;
  }

  private listArea(): HTMLElement {
    const area = this.element.querySelector<HTMLElement>('#' + MAP_LIST_AREA_ID);
    if (!area) throw new Error('The map selector has no list area');
    return area;
  }
}
