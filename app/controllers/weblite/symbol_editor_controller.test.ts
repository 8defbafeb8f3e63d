// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../models/api';
import { DEFAULT_PROFILE_IMAGE, ProfileImage } from '../../models/profile_image';
import { Settings, type SettingKey } from '../../models/settings';
import { Symbology } from '../../models/symbology';
import type { Camera, PictureOptions } from '../../platform/camera';
import { FakeCloudBackend } from '../../platform/cloud_backend';
import { installServices } from '../../platform/services';
import loadingImage from '../../resources/weblite/loading.svg';
import { el, usePageSet } from '../page_set_fixture';
import { SymbolEditorController, symbolChanges } from './symbol_editor_controller';

/**
 * Works the symbol editor as a user would, by showing its page, changing fields and clicking
 * buttons, and checks the stored settings, the announced changes and the addresses of the two
 * pictures. Camera and cloud are fakes made anew for each test, and a test replaces their answers
 * to delay or fail a step. The page stays empty until it is first shown, so settings that it
 * should start from are stored before open() and fields are used after it.
 */
const set = usePageSet();
let cloud: FakeCloudBackend;
let pictureAsked: PictureOptions[];
let nextPicture: () => Promise<string>;

const page = () => el('symboleditor');
/**
 * Reads the attribute as written; the src property would give the address resolved against the
 * page, with a scheme in front.
 */
const preview = () => el<HTMLImageElement>('symbolpreview').getAttribute('src');
const picture = () => el<HTMLImageElement>('profileimage').getAttribute('src');
/**
 * The order matters, since tests compare by position: dimension, function, size, label, and the
 * composed code last.
 */
const symbolSettings = () => (['battleDimension', 'functionId', 'unitSize', 'label', 'app6SymbolId'] as const).map((k) => Settings.get(k));

/**
 * Setting a value from a script fires no event, so the change is dispatched by hand, bubbling as
 * one made by a user would.
 */
function choose(id: string, value: string): void {
  const field = el<HTMLSelectElement | HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

function click(id: string): void {
  el(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  cloud = new FakeCloudBackend();
  pictureAsked = [];
  nextPicture = () => Promise.resolve('/9j/picture');
  const camera: Camera = {
    // Calls nextPicture anew for each request, so a test can replace the answer after the services
    // were installed.
    getPicture: (options) => {
      pictureAsked.push(options);
      return nextPicture();
    },
  };
  installServices({ cloudBackend: cloud, camera });
  // The host given here is the one that the expected preview addresses carry.
  Api.initUrls('https://game.example/index.html');
  Symbology.init();
  ProfileImage.init();
  Settings.set('userName', 'guest4711');
  // Attaching draws nothing yet; the first showing of the page does.
  set.attach(SymbolEditorController, 'symboleditor');
});

async function open(): Promise<void> {
  set.pages.showPage('#symboleditor');
  // Gives timers due within a millisecond and promises already settled the chance to run before
  // the test looks at the page.
  await vi.advanceTimersByTimeAsync(1);
}

describe('the page', () => {
  it('is drawn at its first showing with the stored symbol, label, size and type, and the own picture', async () => {
    Settings.set('label', 'Hawk 1');
    expect(page().children).toHaveLength(0);
    await open();
    expect(page().querySelector('h1')!.textContent).toBe('Your Symbol');
    // The address holds the composed code and then the label, escaped for a path: the space in
    // 'Hawk 1' becomes %20.
    expect(preview()).toBe('//game.example/engine/api/symbol/SFGPUCI---*B***/Hawk%201?m=2&width=60');
    expect(el<HTMLInputElement>('label').value).toBe('Hawk 1');
    expect(el<HTMLInputElement>('label').maxLength).toBe(30);
    expect(el<HTMLSelectElement>('unitsize').value).toBe('B');
    expect(el<HTMLSelectElement>('unitdimensionandfunctionid').value).toBe('GPUCI---');
    expect([...el<HTMLSelectElement>('unitsize').options].map((o) => o.textContent)).toEqual([
      'Team',
      'Squad',
      'Section',
      'Platoon',
      'Regiment',
      'Division',
      'Army',
      'Not Defined',
    ]);
    expect(el<HTMLSelectElement>('unitdimensionandfunctionid').options).toHaveLength(13);
    expect(picture()).toBe(DEFAULT_PROFILE_IMAGE);
    expect(el('takepicturebutton').textContent).toBe('Camera');
    expect(el('selectimagebutton').textContent).toBe('Photos');
  });

  it('is kept as last drawn when shown again', async () => {
    await open();
    // Set without a change event, so it is not stored. Drawing the page again would bring back the
    // stored label, and its survival shows that no redraw took place.
    el<HTMLInputElement>('label').value = 'typed, not saved';
    set.pages.showDefaultPage();
    await open();
    expect(el<HTMLInputElement>('label').value).toBe('typed, not saved');
  });
});

describe('the symbol code', () => {
  // The code is SF, the eight characters of the type, a star, the size and three stars. With the
  // size '*' the last five characters are therefore all stars.
  it.each([
    ['GPUCI---', 'A', 'SFGPUCI---*A***'],
    ['FPGS----', 'B', 'SFFPGS----*B***'],
    ['GPUSM---', '*', 'SFGPUSM---*****'],
  ])('of the type %s and the size %s is %s', (type, size, code) => {
    // A type is split into its first character and what follows the second: 'GPUCI---' gives 'G'
    // and 'UCI---'. The second character appears in the code but in neither part.
    expect(symbolChanges(type, size, 'Hawk').map((c) => c.value)).toEqual([type[0], type.slice(2), size, 'Hawk', code]);
  });

  it('is saved at every change of a part, with the label, and the preview follows', async () => {
    await open();
    choose('unitdimensionandfunctionid', 'FPGS----');
    choose('unitsize', 'D');
    expect(symbolSettings()).toEqual(['F', 'GS----', 'D', '', 'SFFPGS----*D***']);
    // The last announcement names just the size and the code, because the type had already been
    // stored by the change before it.
    expect(set.changes.at(-1)).toEqual([
      { name: 'unitSize', value: 'D' },
      { name: 'app6SymbolId', value: 'SFFPGS----*D***' },
    ]);
    // An empty label is written as an underscore, so the path keeps its last part.
    expect(preview()).toBe('//game.example/engine/api/symbol/SFFPGS----*D***/_?m=2&width=60');
  });

  it('announces only the label when only the label changed, and nothing when nothing did', async () => {
    await open();
    choose('label', 'Viper <2>');
    expect(set.changes).toEqual([[{ name: 'label', value: 'Viper <2>' }]]);
    expect(preview()).toBe('//game.example/engine/api/symbol/SFGPUCI---*B***/Viper%20%3C2%3E?m=2&width=60');
    // Picks the type that is already stored: every value comes out the same, so no second
    // announcement may follow.
    choose('unitdimensionandfunctionid', 'GPUCI---');
    expect(set.changes).toHaveLength(1);
  });

  // A select whose stored value matches no option reads as empty. Composing the code from that
  // would destroy the stored part, so a change of the label has to leave type, size and code as
  // they were.
  it.each([
    ['type', { functionId: 'UCIZ--', app6SymbolId: 'SFGPUCIZ--*B***' }, 'unitdimensionandfunctionid'],
    ['size', { unitSize: 'E', app6SymbolId: 'SFGPUCI---*E***' }, 'unitsize'],
  ])('keeps a stored code whose %s is in none of the lists when only the label changes', async (_part, stored, list) => {
    for (const [key, value] of Object.entries(stored)) Settings.set(key as SettingKey, value);
    const before = symbolSettings();
    await open();
    expect(el<HTMLSelectElement>(list).value).toBe('');
    choose('label', 'Hawk');
    expect(symbolSettings()).toEqual([...before.slice(0, 3), 'Hawk', before[4]]);
    expect(set.changes).toEqual([[{ name: 'label', value: 'Hawk' }]]);
    expect(preview()).toBe(`//game.example/engine/api/symbol/${stored.app6SymbolId}/Hawk?m=2&width=60`);
  });

  it('composes the code from the stored type that no list holds once the user picks a size', async () => {
    Settings.set('functionId', 'UCIZ--');
    Settings.set('app6SymbolId', 'SFGPUCIZ--*B***');
    await open();
    // The size comes from the list and the type from the settings, as its field is empty: 'UCIZ--'
    // with the size D gives SFGPUCIZ--*D***.
    choose('unitsize', 'D');
    expect(symbolSettings()).toEqual(['G', 'UCIZ--', 'D', '', 'SFGPUCIZ--*D***']);
    // Picking a type of the list replaces it.
    choose('unitdimensionandfunctionid', 'GPUCR---');
    expect(symbolSettings()).toEqual(['G', 'UCR---', 'D', '', 'SFGPUCR---*D***']);
    // Still the thirteen types of a freshly drawn page, so the stored one was never added to the
    // list.
    expect(el<HTMLSelectElement>('unitdimensionandfunctionid').options).toHaveLength(13);
  });

  it('is saved by Enter in the label field, which leaves for the default page', async () => {
    await open();
    // Again without a change event, so it must be the submit that stores the label.
    el<HTMLInputElement>('label').value = 'Eagle';
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    el('symbolform').dispatchEvent(submit);
    // The browser's own submit would load a new page, so the handler has to prevent it.
    expect(submit.defaultPrevented).toBe(true);
    expect(set.pages.currentPage.id).toBe('main');
    expect(Settings.get('label')).toBe('Eagle');
  });
});

describe('the profile picture', () => {
  it('is asked for as a 100 × 100 JPEG of quality 80, shows the loading picture during the upload and the new picture after it', async () => {
    await open();
    click('selectimagebutton');
    click('takepicturebutton');
    // Both requests are recorded during the clicks themselves, with no waiting in between. Their
    // pictures arrive only once the test awaits.
    expect(pictureAsked.map((o) => o.source)).toEqual(['photolibrary', 'camera']);
    expect(pictureAsked[0]).toEqual({
      quality: 80,
      source: 'photolibrary',
      targetWidth: 100,
      targetHeight: 100,
      allowEdit: true,
      correctOrientation: false,
      cameraDirection: 'front',
    });
    let uploaded: () => void = () => undefined;
    const saving = new Promise<void>((done) => (uploaded = done));
    const save = cloud.saveFile.bind(cloud);
    // Put in place before the first await, so both uploads go through it and wait for the same
    // promise. The original is bound because it is called detached from its object.
    cloud.saveFile = (name, data) => saving.then(() => save(name, data));
    await vi.advanceTimersByTimeAsync(0);
    expect(picture()).toBe(loadingImage);
    uploaded();
    await vi.advanceTimersByTimeAsync(0);
    // The pictures are numbered in order of upload, and the one of the second click is shown at
    // the end.
    expect(picture()).toBe('https://cloud.example/files/picture2.jpg');
    expect(cloud.runs.map((r) => r.params.userName)).toEqual(['guest4711', 'guest4711']);
    expect(cloud.files.get('picture1.jpg')).toBe('/9j/picture');
  });

  // Where no picture comes from the camera, the loading picture is never put in and the default
  // stays. When the upload fails it is already showing, so it remains. The last row rejects with a
  // bare string, which then serves as the message itself.
  it.each([
    ['a cancelled selection', () => (nextPicture = () => Promise.reject(new Error('No image selected'))), 'No image selected', DEFAULT_PROFILE_IMAGE],
    ['a failed upload', () => (cloud.failWith = Object.assign(new Error('Picture refused'), { code: 141 })), 'Picture refused', loadingImage],
    ['a failure without a message', () => (nextPicture = () => Promise.reject('camera busy')), 'camera busy', DEFAULT_PROFILE_IMAGE],
  ])('alerts the error of %s and keeps the picture it showed last', async (_what, fail, message, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    // Runs after open() and before the click, so the failure meets the picture request and not the
    // drawing of the page.
    fail();
    click('takepicturebutton');
    await vi.advanceTimersByTimeAsync(0);
    expect(set.dialogs.alert).toHaveBeenCalledWith('Error uploading profile image: ' + message, undefined);
    expect(picture()).toBe(shown);
  });
});
