// The symbol editor: composes the own symbol code from unit type and size, keeps the label,
// saves every change at once through the settings store, and takes a new profile picture.
import { render } from 'lit-html';
import { ProfileImage } from '../../models/profile_image';
import { Settings, type SettingChange, type SettingKey } from '../../models/settings';
import type { PictureSource } from '../../platform/camera';
import { Controller, type ControllerRoot, type HandlerTable } from '../../platform/controller';
import { globals } from '../../platform/registry';
import { report } from '../../platform/report';
import { service } from '../../platform/services';
import loadingImage from '../../resources/weblite/loading.svg';
import { symbolEditorTemplate, unitTypeOf } from '../../views/weblite/symbol_editor/small';

const PAGE_ID = 'symboleditor';
const PICTURE_PX = 100;
const PICTURE_QUALITY = 80;

/** The five settings of a symbol: unit type (battle dimension, "P", function id), size letter, label. */
export function symbolChanges(unitType: string, unitSize: string, label: string): SettingChange[] {
  return [
    { name: 'battleDimension', value: unitType.charAt(0) },
    { name: 'functionId', value: unitType.slice(2) },
    { name: 'unitSize', value: unitSize },
    { name: 'label', value: label },
    { name: 'app6SymbolId', value: 'SF' + unitType + '*' + unitSize + '***' },
  ];
}

function errorText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return message !== undefined ? String(message) : String(error);
}

export class SymbolEditorController extends Controller {
  static override handlers: HandlerTable<SymbolEditorController> = {
    'quorvane.pages.pagechanged subscribe'(_topic, page) {
      if (page.id === PAGE_ID && !this.rendered) this.render();
    },
    '#label change'() {
      this.save();
    },
    'select change'() {
      this.save(true);
    },
    '#symbolform submit'(event) {
      event.preventDefault();
      globals.Pages?.showDefaultPage();
      this.save();
    },
    '#takepicturebutton click'() {
      this.takePicture('camera');
    },
    '#selectimagebutton click'() {
      this.takePicture('photolibrary');
    },
  };

  override readonly element: HTMLElement;
  /** False until the page has been drawn once. */
  rendered = false;

  constructor(element: ControllerRoot) {
    super(element);
    if (!(element instanceof HTMLElement)) throw new Error('The symbol editor needs an element of its own');
    this.element = element;
  }

  render(): void {
    render(
      symbolEditorTemplate((key) => Settings.get(key)),
      this.element,
    );
    ProfileImage.getProfileImageUrl(
      Settings.text('userName'),
      (url) => this.showPicture(url),
      (error) => report.warn('Unable to look up the profile image', error),
    );
    this.rendered = true;
  }

  /**
   * Stores the symbol as the page shows it; the settings store uploads what changed. A list that
   * shows no choice (the stored part is none of its own) keeps the stored part, and the stored
   * code stays as it is unless the user picked a type or a size.
   */
  save(picked = false): void {
    const value = (id: string) => this.element.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id)?.value ?? '';
    const type = value('unitdimensionandfunctionid');
    const size = value('unitsize');
    const changes = symbolChanges(type || unitTypeOf(Settings.get), size || Settings.text('unitSize'), value('label'));
    const kept = (name: SettingKey) => ({ name, value: Settings.text(name) });
    Settings.updateSettings(
      changes.map((change) => {
        if (type === '' && (change.name === 'battleDimension' || change.name === 'functionId')) return kept(change.name);
        if ((type === '' || size === '') && !picked && change.name === 'app6SymbolId') return kept(change.name);
        return change;
      }),
    );
    this.render();
  }

  private takePicture(source: PictureSource): void {
    const failed = (error: unknown) => {
      const text = errorText(error);
      report.alert('Error uploading profile image: ' + text);
      report.error(text);
    };
    service('camera')
      .getPicture({
        quality: PICTURE_QUALITY,
        source,
        targetWidth: PICTURE_PX,
        targetHeight: PICTURE_PX,
        allowEdit: true,
        correctOrientation: false,
        cameraDirection: 'front',
      })
      .then((data) => {
        this.showPicture(loadingImage);
        ProfileImage.upload(data, (url) => this.showPicture(url), failed);
      }, failed);
  }

  private showPicture(url: string): void {
    const img = this.element.querySelector<HTMLImageElement>('#profileimage');
    if (img) img.src = url;
  }
}
