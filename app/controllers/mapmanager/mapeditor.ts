// The map editor: the form of one map record with the preview of its archive. A new archive is
// read from the picked file, checked, previewed and uploaded with the record; an existing map
// is previewed from its archive on the server.
import { render } from 'lit-html';
import type OlMap from 'ol/Map';
import { CustomMap } from '../../models/custommap';
import { KMZ } from '../../models/kmz';
import { bytesToBase64 } from '../../platform/base64';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { report } from '../../platform/report';
import { ImageOverlay, overlayMapOf } from '../../resources/storedmaps/imageoverlay';
import { PREVIEW_CLASS, mapDetailsTemplate } from '../../views/mapeditor/mapdetails';
import { formProblem, mapProblem } from './map_checks';
import { createPreviewMap } from './preview_map';
import type { Route } from './route';

export interface MapEditorOptions {
  route: Route;
}

function field(form: Element, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
}

/** The texts of every description element of the archive's KML, joined without separator. */
function kmlDescriptions(kmz: KMZ): string {
  const kml = kmz.getKml();
  if (!kml) return '';
  return Array.from(kml.getElementsByTagName('*'))
    .filter((e) => e.localName === 'description')
    .map((e) => e.textContent?.trim() ?? '')
    .join('');
}

export class MapEditorControl extends Controller {
  static override handlers: HandlerTable<MapEditorControl> = {
    'form input'() {
      this.copyFields();
    },
    'form change'() {
      this.copyFields();
    },
    'input[name="kmzfile"] change'(_event, input) {
      const file = (input as HTMLInputElement).files?.[0];
      if (file) this.fileChosen(file, input as HTMLInputElement);
    },
    'form submit'(event) {
      event.preventDefault();
      this.save();
    },
    '.cancel click'() {
      this.route.set('mymaps');
    },
    'quorvane.storedmap.ziperror subscribe'(_topic, error) {
      report.alert(error.message);
    },
  };

  override readonly element: HTMLElement;
  readonly route: Route;
  /** The record being edited. */
  customMap = new CustomMap({ name: '', description: '' });
  /** The page's one overlay. */
  readonly overlay = new ImageOverlay();
  previewMap: OlMap | undefined;
  /** The archive being read, until it has loaded or the editor is left. */
  private loading: KMZ | undefined;

  constructor(element: ControllerRoot, options: MapEditorOptions) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The map editor needs an area of its own');
    this.element = element;
    this.route = options.route;
    this.route.listen((view) => {
      if (view === 'editmap') this.element.hidden = false;
      else if (!this.element.hidden) this.leave();
    });
  }

  /** Shows the editor with the record, on a new preview map. */
  render(): void {
    this.element.hidden = false;
    this.renderForm();
    this.initMap();
  }

  renderForm(): void {
    render(mapDetailsTemplate(this.customMap), this.element);
  }

  initMap(): void {
    this.overlay.setMap(undefined);
    this.previewMap?.setTarget(undefined);
    const target = this.element.querySelector<HTMLElement>('.' + PREVIEW_CLASS);
    if (!target) throw new Error('The map editor has no preview area');
    this.previewMap = createPreviewMap(target);
  }

  newMap(): void {
    this.startEditing(new CustomMap({ name: '', description: '' }));
  }

  /**
   * Edits a stored map. The form shows it at once, so that nothing typed before its archive
   * arrives goes into the record shown before; the preview follows once the archive is loaded.
   */
  load(map: CustomMap): void {
    map.fileChanged = false;
    this.startEditing(map);
    this.read(
      (kmz, done) => kmz.loadFromUrl(map.getKMZUrl(), done),
      (kmz) => {
        map.storedMap = kmz;
        map.fileItem = undefined;
        this.render();
        if (this.check(kmz)) this.createOverlay(kmz);
      },
    );
  }

  /**
   * A picked archive: once loaded and checked it becomes the record's archive, shown on a new
   * preview, and its KML descriptions are added to the description. One that fails the checks
   * changes nothing and clears the file field.
   */
  fileChosen(file: File, input?: HTMLInputElement): void {
    const map = this.customMap;
    this.read(
      (kmz, done) => kmz.loadFromFileItem(file, done),
      (kmz) => {
        if (!this.check(kmz)) {
          if (input) input.value = '';
          return;
        }
        map.storedMap = kmz;
        map.fileItem = file;
        map.fileChanged = true;
        this.initMap();
        this.createOverlay(kmz);
        map.description += kmlDescriptions(kmz);
        this.renderForm();
      },
    );
  }

  /** Copies the two fields into the record. */
  copyFields(): void {
    const name = field(this.element, 'name');
    const description = field(this.element, 'description');
    if (name) this.customMap.name = name.value;
    if (description) this.customMap.description = description.value;
  }

  createOverlay(kmz: KMZ): void {
    const image = kmz.getImageData();
    const bounds = kmz.getBounds();
    if (!image || !bounds || !this.previewMap) return;
    const address = 'data:image/' + image.type + ';base64,' + bytesToBase64(image.data);
    this.overlay.setMap(undefined);
    this.overlay.create(bounds, kmz.getRotation(), address, overlayMapOf(this.previewMap));
    this.previewMap.getView().setCenter(bounds.center);
  }

  /** Saves the record when the form passes its checks, and shows the list without waiting. */
  save(): void {
    this.copyFields();
    const map = this.customMap;
    const problem = formProblem(map);
    if (problem) {
      report.alert(problem);
      return;
    }
    if (map.id === '') CustomMap.create(map);
    else CustomMap.update(map.id, map);
    this.route.set('mymaps');
  }

  private startEditing(map: CustomMap): void {
    this.loading?.cancel();
    this.loading = undefined;
    this.customMap = map;
    this.render();
  }

  /** Starts reading an archive for the record now edited; its result counts only while that holds. */
  private read(start: (kmz: KMZ, done: () => void) => void, loaded: (kmz: KMZ) => void): void {
    this.loading?.cancel();
    const kmz = new KMZ();
    const map = this.customMap;
    this.loading = kmz;
    start(kmz, () => {
      if (this.loading !== kmz || this.customMap !== map) return;
      this.loading = undefined;
      loaded(kmz);
    });
  }

  private check(kmz: KMZ): boolean {
    const problem = mapProblem(kmz);
    if (problem) report.alert(problem);
    return problem === undefined;
  }

  /** The record forgets its archive and picked file; the editor hides. */
  private leave(): void {
    this.loading?.cancel();
    this.loading = undefined;
    const map = this.customMap;
    map.storedMap = undefined;
    map.fileItem = undefined;
    map.fileChanged = false;
    this.overlay.setMap(undefined);
    this.element.hidden = true;
  }
}
