// Shell facilities of the phone: background mode, keep-awake, status bar, splash screen, video
// player and leaving the app. A facility the platform lacks is absent (undefined).
import { report } from './report';

export interface BackgroundMode {
  setNotice(text: string): void;
  enable(): void;
  onActivate(handler: () => void): void;
  onDeactivate(handler: () => void): void;
  acquireWakeLock(success: () => void, failure: () => void): void;
  keepWakeLockOnPause(success: () => void, failure: () => void): void;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleepAgain(): void;
}

export interface StatusBar {
  show(): void;
}

/** The phone's full-screen player for a video at a remote address. */
export interface VideoPlayer {
  play(address: string): void;
}

export interface Shell {
  readonly backgroundMode?: BackgroundMode;
  readonly keepAwake?: KeepAwake;
  readonly statusBar?: StatusBar;
  readonly splash?: { hide(): void };
  readonly videoPlayer?: VideoPlayer;
  /** Closes the app; absent where the shell cannot (a browser refuses to close a tab it did not open). */
  readonly exitApp?: () => void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** Keep-awake through the Screen Wake Lock API, taken again when the page becomes visible. */
class ScreenWakeLock implements KeepAwake {
  private sentinel: WakeLockSentinelLike | undefined;
  private wanted = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible' && !this.sentinel) this.request();
    });
  }

  keepAwake(): void {
    this.wanted = true;
    if (!this.sentinel) this.request();
  }

  allowSleepAgain(): void {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = undefined;
    s?.release().catch((e) => report.warn('Unable to release the wake lock', e));
  }

  private request(): void {
    if (document.visibilityState !== 'visible') return;
    navigator.wakeLock.request('screen').then(
      (s) => {
        if (!this.wanted) {
          void s.release();
          return;
        }
        this.sentinel = s;
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = undefined;
        });
      },
      (e: unknown) => report.warn('Keep-awake refused by the browser', e),
    );
  }
}

export function webShell(): Shell {
  return {
    keepAwake: 'wakeLock' in navigator ? new ScreenWakeLock() : undefined,
    // A browser draws no status bar of ours and has no splash screen.
    statusBar: { show() {} },
    splash: { hide() {} },
  };
}
