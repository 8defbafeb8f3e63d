// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../../../models/environment';
import { Settings } from '../../../models/settings';
import { webDeviceInfo } from '../../../platform/device_info';
import { resetRegistry } from '../../../platform/registry';
import { publishStub } from '../../../platform/registry_test_support';
import { installServices, resetServices } from '../../../platform/services';
import type { Shell } from '../../../platform/shell';
import { MemoryStorage } from '../../../platform/storage';
import { resetI18n, setLanguage } from '../../../resources/i18n';
import { INTRO_VIDEO_ADDRESS, INTRO_VIDEO_SMALL_ADDRESS } from '../../../resources/site';
import posterAddress from '../../../resources/weblite/inappintro-poster.svg';
import { closeIntroPage, introVideoSize, introVideoView, VIDEO_ID } from './introvideo';

/**
 * Counts the calls of the stubbed hidePopup; set back to 0 before each test.
 */
let hidden: number;
/**
 * Looked up anew at each call, because the body is replaced before each test and a stored element
 * would be a detached one.
 */
const popup = () => document.getElementById('pagespopup')!;

/**
 * The view reads window size, device model and platform once, while it is built, so a test has to
 * set these before it calls this.
 */
function show(): void {
  render(introVideoView(), popup());
}

function shell(play: (address: string) => void): Shell {
  return { videoPlayer: { play }, exitApp() {} };
}

// The Android flag is reset here because two tests switch it on and the clean-up below does not
// switch it back. The services and the language are in place before the settings are initialised.
beforeEach(() => {
  hidden = 0;
  installServices({ storage: new MemoryStorage() });
  setLanguage('en');
  Settings.init();
  Environment.isAndroid = false;
  publishStub('Pages', { hidePopup: () => hidden++ });
  document.body.innerHTML = '<div id="pagespopup"></div>';
});

// Unstubbing the globals gives the window its own size back after the test that changes it.
afterEach(() => {
  resetRegistry();
  resetServices();
  resetI18n();
  vi.unstubAllGlobals();
});

describe('the intro video popup', () => {
  it.each([
    [800, 600, { width: 572, height: 320, margin: 150 }],
    [320, 480, { width: 308, height: 172, margin: 50 }],
    [390, 844, { width: 378, height: 211, margin: 150 }],
    [2000, 400, { width: (400 - 110) / 0.55944, height: 290, margin: 50 }],
  ])('in a document of %i x %i is %o', (w, h, size) => {
    // Each row has its own limit. 800 x 600 is held by the maximum of 572, and 600 is not below
    // 600, so the margin is 150. 320 x 480 and 390 x 844 are held by the width less 12: 308 gives
    // 172.3, rounded to 172. 2000 x 400 is held by the height: 290 / 0.55944 is about 518.4, which
    // stays unrounded, while the height is rounded to 290.
    expect(introVideoSize(w, h)).toEqual(size);
  });

  it('holds a video with controls and the poster, not loaded before it is started, sized to the window', () => {
    vi.stubGlobal('innerWidth', 320);
    vi.stubGlobal('innerHeight', 480);
    show();
    const video = popup().querySelector<HTMLVideoElement>('video')!;
    expect([video.getAttribute('src'), video.hasAttribute('controls'), video.getAttribute('preload')]).toEqual([INTRO_VIDEO_ADDRESS, true, 'none']);
    expect(video.getAttribute('poster')).toBe(posterAddress);
    expect([video.getAttribute('width'), video.getAttribute('height')]).toEqual(['308', '172']);
    const parent = document.getElementById('introvideoparent')!;
    expect([parent.style.width, parent.style.marginTop]).toEqual(['308px', '50px']);
    expect(popup().querySelector('button')!.textContent).toBe('Close');
  });

  it('plays the smaller cut on the oldest phone model', () => {
    // The model is compared as a whole string, so only this exact value selects the small cut; the
    // other device fields keep their web values.
    installServices({ device: { ...webDeviceInfo(), model: 'iPhone2,1' } });
    show();
    expect(popup().querySelector('video')!.getAttribute('src')).toBe(INTRO_VIDEO_SMALL_ADDRESS);
  });

  it("on Android shows the still, and a tap plays the video in the phone's player", () => {
    const played: string[] = [];
    Environment.isAndroid = true;
    // Both the flag and a shell with a video player are needed: with the flag alone the view would
    // fall back to the video element.
    installServices({ shell: shell((address) => played.push(address)) });
    show();
    expect(popup().querySelector('video')).toBeNull();
    popup().querySelector<HTMLElement>('img.introposter')!.click();
    expect(played).toEqual([INTRO_VIDEO_ADDRESS]);
  });

  it('shows a notice in place of a video that cannot be played', () => {
    show();
    const notice = popup().querySelector<HTMLElement>('.introunavailable')!;
    expect(notice.hidden).toBe(true);
    // The listener sits on the video element itself, so the event is dispatched there. One event
    // has to do both halves of the swap: hide the video and show the notice.
    popup().querySelector('video')!.dispatchEvent(new Event('error'));
    expect([notice.hidden, popup().querySelector<HTMLElement>('video')!.hidden]).toEqual([false, true]);
    expect(notice.textContent).toMatch(/cannot be played/);
  });

  it('is closed for good by its button: the offer is not made again, the video stops and loses its source', () => {
    show();
    const video = document.getElementById(VIDEO_ID) as HTMLVideoElement;
    // A pause that throws shows that closing goes on regardless: the source is still removed and
    // the popup still hidden.
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {
      throw new Error('not playing');
    });
    popup().querySelector('button')!.click();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute('src')).toBe(false);
    expect(Settings.get('donotshowinappintro')).toBe(true);
    expect(hidden).toBe(1);
  });

  it('closes without a video element (the Android still)', () => {
    Environment.isAndroid = true;
    installServices({ shell: shell(() => {}) });
    show();
    // Called directly, with no element under the video's id. The video steps are skipped, but the
    // setting and the hiding must still happen.
    closeIntroPage();
    expect([Settings.get('donotshowinappintro'), hidden]).toEqual([true, 1]);
  });
});
