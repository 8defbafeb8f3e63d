// Where the app runs: address and platform flags, capabilities, versions, the usable window
// size, and the hold-back of review-sensitive elements in the installed iOS app.
import { bus } from '../platform/bus';
import { models, registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { isLoopbackHost } from '../resources/loopback';
import { SOCIAL_PAGE, SOCIAL_PAGE_APP_LINK } from '../resources/site';
import { compareVersions, isAtLeast } from '../resources/versions';

const APP_VERSION = '1.7.0';
const RELEASE_DATE = '2015-11-09';
const TOOLBAR_HEIGHT = 56;
/**
 * Counted from the moment a text field gets the focus, so the block can outlast the focus itself.
 */
const LAYOUT_BLOCK_MS = 1500;
const LAYOUT_CHECK_MS = 1000;
const REVIEW_NOTICE_MS = 3000;
/**
 * Tested against the platform name, or against the whole user agent when the device reports no
 * platform.
 */
const IOS_WORDS = /iOS|iPhone|iPad|iPod/;

/**
 * Inside a frame this is the address of the outermost page, so the flags follow that page and not
 * the frame.
 */
function pageAddress(): string {
  try {
    return window.top?.location.href ?? window.location.href;
  } catch {
    // A foreign top-level page: our own address is what we have.
    return window.location.href;
  }
}

export class Environment {
  static isStaging = false;
  static isFile = false;
  static isLocal = false;
  static isWeb = false;
  static isAndroid = false;
  static isIOS = false;
  static isIE = false;
  static hasTouch = false;
  static isOrganizer = false;
  static canVibrate = false;
  static hasCompass = false;
  static hasSound = false;
  static missingOrientationChangeBug = false;
  static statusbarHeight = 0;
  static lastWidth = 0;
  static lastHeight = 0;
  /**
   * Time in milliseconds since the epoch up to which, inclusive, no relayout takes place; 0 means
   * no block.
   */
  static layoutRefreshProhibitedTo = 0;
  static needReviewProblemSuppress = false;

  static init(): void {
    registerModel('Environment', Environment);
    const address = pageAddress();
    // The flags come from what the phone reports, not from the reported text, which the
    // installed iOS app leaves empty.
    const platform = Environment.platformName();
    Environment.isAndroid = platform.includes('Android');
    Environment.isIOS = IOS_WORDS.test(platform);
    const ua = service('device').userAgent;
    Environment.isIE = ua.includes('MSIE') || ua.includes('Trident');
    Environment.hasTouch = service('device').hasTouch;
    Environment.isStaging = address.indexOf('staging', 1) >= 0;
    Environment.isFile = address.includes('file:');
    Environment.isLocal = address.includes('localhost');
    Environment.isWeb = Environment.isLocal || address.includes('http') || address.includes('platforms/browser');
    Environment.isOrganizer = models.Settings?.get('organizerView') === true;
    Environment.canVibrate = !Environment.isWeb;
    Environment.hasCompass = !Environment.isWeb || Environment.compassForTests(address);
    Environment.hasSound = !Environment.isWeb;
    Environment.missingOrientationChangeBug = Environment.isAndroid;
    Environment.lastWidth = 0;
    Environment.lastHeight = 0;
    Environment.layoutRefreshProhibitedTo = 0;
    Environment.setupStatusbar();
    // The hold-back is for the review of the installed app: a page in a phone's browser is not reviewed.
    Environment.needReviewProblemSuppress = Environment.isIOS && !Environment.isWeb;
    if (!Environment.needReviewProblemSuppress) {
      setTimeout(() => bus.publish('quorvane.reviewproblems.enabled', true), REVIEW_NOTICE_MS);
    }
    if (Environment.isIE) document.body.classList.add('ie');
    document.addEventListener('focusin', (e) => {
      if (Environment.isTextEntry(e.target)) Environment.prohibitLayoutRefresh();
    });
    setInterval(() => Environment.updateLayout(), LAYOUT_CHECK_MS);
  }

  /**
   * Browser tests script the orientation events of a phone: on this machine only (a host name
   * of `localhost` or a loopback address) the address parameter `hasCompass=true` reports a
   * compass in the web build.
   */
  private static compassForTests(address: string): boolean {
    let page: URL;
    try {
      page = new URL(address);
    } catch {
      return false;
    }
    return /^https?:$/.test(page.protocol) && isLoopbackHost(page.hostname) && page.searchParams.get('hasCompass') === 'true';
  }

  static getAppVersionId(): string {
    return APP_VERSION;
  }

  static getAppVersion(): string {
    return Environment.getAppVersionId();
  }

  static getReleaseDate(): string {
    return RELEASE_DATE;
  }

  /** The installed iOS app reports nothing; elsewhere the phone's platform, version and model, or the browser's identification. */
  static getPlatformString(): string {
    const platform = Environment.platformName();
    // Both conditions are needed: an iPhone's browser on an http address still reports its user
    // agent.
    if (IOS_WORDS.test(platform) && pageAddress().includes('file:')) return '';
    return platform;
  }

  private static platformName(): string {
    const device = service('device');
    // Absent parts leave their blank behind: 'Android' and '9' without a model become 'Android 9 '
    // with a space at the end.
    if (device.platform) return [device.platform, device.version ?? '', device.model ?? ''].join(' ');
    return device.userAgent;
  }

  /**
   * Web is asked first, so a phone's browser counts as 'web' and not as 'ios' or 'android'.
   * `notifyMostRecentVersion` matches its entries against this word.
   */
  static getPlatformBaseString(): string {
    if (Environment.isWeb) return 'web';
    if (Environment.isIOS) return 'ios';
    if (Environment.isAndroid) return 'android';
    return 'other';
  }

  static getFullVersionString(): string {
    return Environment.getAppVersion() + ';' + Environment.getPlatformString();
  }

  /**
   * A select counts as text entry too, while button-like and tick-box inputs do not. Null fails
   * each `instanceof` and gives false.
   */
  private static isTextEntry(el: EventTarget | null): boolean {
    if (el instanceof HTMLInputElement) return !['button', 'submit', 'reset', 'checkbox', 'radio', 'image'].includes(el.type);
    return el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
  }

  static isLayoutRefreshProhibited(): boolean {
    return Date.now() <= Environment.layoutRefreshProhibitedTo || Environment.isTextEntry(document.activeElement);
  }

  static prohibitLayoutRefresh(): void {
    Environment.layoutRefreshProhibitedTo = Date.now() + LAYOUT_BLOCK_MS;
  }

  /**
   * `force` skips only the size comparison, not the block. The size is remembered after the block
   * check, so a change that arrives while blocked still differs at a later check and is caught up
   * then.
   */
  static updateLayout(force = false): void {
    const width = window.innerWidth;
    const height = window.innerHeight - Environment.statusbarHeight;
    if (!force && width === Environment.lastWidth && height === Environment.lastHeight) return;
    if (Environment.isLayoutRefreshProhibited()) return;
    Environment.lastWidth = width;
    Environment.lastHeight = height;
    if (Environment.scrollsOverflow()) {
      for (const el of document.querySelectorAll<HTMLElement>('.pagecontent')) {
        // With an inner height of 640 and a status bar of 20, the content gets 620 - 56 = 564 px.
        el.style.height = height - TOOLBAR_HEIGHT + 'px';
      }
    }
    bus.publish('quorvane.layoutchange');
  }

  /** Every platform but Android below 4.0 scrolls overflowing areas. */
  private static scrollsOverflow(): boolean {
    const version = service('device').version;
    // An Android that reports no version is treated as able to scroll.
    return !(Environment.isAndroid && version !== undefined && !isAtLeast(version, '4.0'));
  }

  static setupStatusbar(): void {
    if (!Environment.isIOS) {
      Environment.statusbarHeight = 0;
      return;
    }
    // The height is set for each iOS version; the margin and the bar below are added only from
    // version 7 on.
    Environment.statusbarHeight = 20;
    const version = service('device').version;
    if (version === undefined || !isAtLeast(version, '7')) return;
    const content = document.getElementById('content');
    if (!content) return;
    content.style.marginTop = '20px';
    content.style.position = 'relative';
    const bar = document.createElement('div');
    bar.id = 'statusbarbackground';
    // With an empty content element `firstChild` is null, and `insertBefore` then appends.
    content.insertBefore(bar, content.firstChild);
  }

  static unSuppress(): void {
    if (!Environment.needReviewProblemSuppress) return;
    report.log('Unsuppressing features.');
    Environment.needReviewProblemSuppress = false;
    bus.publish('quorvane.reviewproblems.enabled', true);
  }

  /** Entries "platform:version" joined by ";"; lifts the hold-back when ours is not newer than the released one. */
  static notifyMostRecentVersion(versions: string): void {
    const base = Environment.getPlatformBaseString();
    for (const entry of versions.split(';')) {
      if (!entry.startsWith(base)) continue;
      const released = entry.slice(entry.indexOf(':') + 1);
      report.log('Last Recent version: ' + released);
      if (compareVersions(Environment.getAppVersionId(), released) <= 0) Environment.unSuppress();
    }
  }

  static getFacebookUrl(): string {
    return Environment.isIOS ? SOCIAL_PAGE_APP_LINK : SOCIAL_PAGE;
  }

  /** On Android a file address in the start page's folder; elsewhere the path unchanged. */
  static createLocalMediaUrl(relativePath: string): string {
    if (!Environment.isAndroid) return relativePath;
    const path = window.location.pathname;
    // The `+ 1` keeps the slash: '/android_asset/www/index.html' is cut to '/android_asset/www/'
    // before the relative path is added.
    return 'file://' + path.slice(0, path.lastIndexOf('/') + 1) + relativePath;
  }
}
