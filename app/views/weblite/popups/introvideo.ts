// The intro video popup: on Android a still that starts the phone's own player, elsewhere a video
// element. The video is not loaded before the user starts it; when it cannot be played, a notice
// takes its place.
import { html, type TemplateResult } from 'lit-html';
import { Environment } from '../../../models/environment';
import { Settings } from '../../../models/settings';
import { globals } from '../../../platform/registry';
import { service } from '../../../platform/services';
import { l } from '../../../resources/i18n';
import { INTRO_VIDEO_ADDRESS, INTRO_VIDEO_SMALL_ADDRESS } from '../../../resources/site';
import posterAddress from '../../../resources/weblite/inappintro-poster.svg';

export const INTRO_POPUP = 'views/weblite/popups/introvideo';

/** Height to width of the video. */
export const VIDEO_RATIO = 0.55944;
const MAX_VIDEO_WIDTH = 572;
const SIDE_SPACE = 12;
const CLOSE_BUTTON_SPACE = 110;
const SMALL_VIDEO_MODEL = 'iPhone2,1';
export const VIDEO_ID = 'introvideo';
const UNAVAILABLE_ID = 'introvideounavailable';

export interface IntroVideoSize {
  width: number;
  height: number;
  /** Space above and below the video's container. */
  margin: number;
}

/** The largest video that fits the document with room for the Close button, at most 572 × 320. */
export function introVideoSize(documentWidth: number, documentHeight: number): IntroVideoSize {
  const width = Math.min(documentWidth - SIDE_SPACE, (documentHeight - CLOSE_BUTTON_SPACE) / VIDEO_RATIO, MAX_VIDEO_WIDTH);
  return { width, height: Math.round(width * VIDEO_RATIO), margin: documentHeight < 600 ? 50 : 150 };
}

function videoAddress(): string {
  return service('device').model === SMALL_VIDEO_MODEL ? INTRO_VIDEO_SMALL_ADDRESS : INTRO_VIDEO_ADDRESS;
}

function showUnavailable(): void {
  document.getElementById(VIDEO_ID)?.setAttribute('hidden', '');
  document.getElementById(UNAVAILABLE_ID)?.removeAttribute('hidden');
}

/** Closing the popup for good: the offer is not made again. */
export function closeIntroPage(): void {
  Settings.set('donotshowinappintro', true);
  const video = document.getElementById(VIDEO_ID);
  if (video instanceof HTMLVideoElement) {
    try {
      video.pause();
    } catch {
      // A player that cannot pause is stopped by taking its source away.
    }
    video.removeAttribute('src');
    video.load();
  }
  globals.Pages?.hidePopup();
}

export function introVideoView(): TemplateResult {
  const { width, height, margin } = introVideoSize(window.innerWidth, window.innerHeight);
  const address = videoAddress();
  const player = Environment.isAndroid ? service('shell').videoPlayer : undefined;
  const media = player
    ? html`<img class="introposter" src=${posterAddress} width=${width} height=${height} alt="Play the intro video" @click=${() => player.play(address)} />`
    : html`<video id=${VIDEO_ID} controls preload="none" playsinline poster=${posterAddress} width=${width} height=${height} src=${address} @error=${showUnavailable}></video>`;
  return html`<div id="introvideoparent" style="width: ${width}px; margin: ${margin}px auto">
    ${media}
    <div id=${UNAVAILABLE_ID} class="introunavailable" style="height: ${height}px" hidden>
      <p>The intro video cannot be played right now.</p>
      <p>Check your connection and try again later from the About page.</p>
    </div>
    <button class="bigbutton" type="button" @click=${closeIntroPage}>${l('general.close')}</button>
  </div>`;
}
