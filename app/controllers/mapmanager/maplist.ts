// The map manager's list of the user's maps: loaded at every showing and after every save,
// with the way into the editor and the delete of a map.
import { render } from 'lit-html';
import { CustomMap } from '../../models/custommap';
import type { HttpRequest } from '../../platform/http_client';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { service } from '../../platform/services';
import { mapListErrorTemplate, mapListTemplate } from '../../views/mapeditor/maplist';
import type { Route } from './route';

/** The list is loaded again this long after a delete was sent. */
export const RELOAD_AFTER_DELETE_MS = 500;

/** What the list asks of the editor. */
export interface MapEditing {
  load(map: CustomMap): void;
  newMap(): void;
}

export interface MapListOptions {
  route: Route;
  editor: MapEditing;
}

export class MapListControl extends Controller {
  static override handlers: HandlerTable<MapListControl> = {
    '.mapentry click'(event, entry) {
      event.preventDefault();
      const map = this.mapAt(entry);
      if (!map) return;
      this.editor.load(map);
      this.route.set('editmap');
    },
    // The delete link stands beside the entry, so its click never opens the editor.
    '.deletemap click'(event, link) {
      event.preventDefault();
      const map = this.mapAt(link);
      if (map) this.deleteMap(map);
    },
    '.createmap click'() {
      this.editor.newMap();
      this.route.set('editmap');
    },
  };

  override readonly element: HTMLElement;
  readonly route: Route;
  readonly editor: MapEditing;
  /** The list request whose answer is shown when it comes. */
  maps: HttpRequest | undefined;
  /** The maps shown. */
  shown: CustomMap[] = [];

  constructor(element: ControllerRoot, options: MapListOptions) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The map list needs an area of its own');
    this.element = element;
    this.route = options.route;
    this.editor = options.editor;
    this.route.listen((view) => {
      this.element.hidden = view !== 'mymaps';
      if (view === 'mymaps') this.load();
    });
    CustomMap.listen('created', () => this.load());
    CustomMap.listen('updated', () => this.load());
  }

  load(): void {
    const request = CustomMap.findAll(
      (maps) => {
        if (this.maps === request) this.show(maps);
      },
      (failed) => {
        if (this.maps === failed) render(mapListErrorTemplate(), this.element);
      },
    );
    this.maps = request;
  }

  show(maps: CustomMap[]): void {
    this.shown = maps;
    render(mapListTemplate(maps), this.element);
  }

  deleteMap(map: CustomMap): void {
    if (!service('dialogs').confirm('Are you sure you want to delete map ' + map.name + '?')) return;
    map.destroy();
    setTimeout(() => this.load(), RELOAD_AFTER_DELETE_MS);
  }

  private mapAt(link: Element): CustomMap | undefined {
    const index = (link as HTMLElement).dataset.index;
    return index === undefined ? undefined : this.shown[Number(index)];
  }
}
