// The phone's life-cycle events. In a browser the device is ready at once; pause and resume
// follow the page's visibility, Back is the Escape key or the browser's Back, and the network
// events are the window's own, with "offline" also at start when there is no network.

export type DeviceEvent = 'pause' | 'resume' | 'backbutton' | 'menubutton' | 'searchbutton' | 'online' | 'offline' | 'orientationchange';

export interface DeviceBridge {
  /** False when the app runs without a phone shell (a browser). */
  readonly present: boolean;
  onReady(handler: () => void): void;
  on(event: DeviceEvent, handler: () => void): void;
}

const BACK_STATE = 'quorvane-back';

export class WebDeviceBridge implements DeviceBridge {
  readonly present = false;

  onReady(handler: () => void): void {
    handler();
  }

  on(event: DeviceEvent, handler: () => void): void {
    switch (event) {
      case 'pause':
      case 'resume': {
        const wanted = event === 'pause' ? 'hidden' : 'visible';
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === wanted) handler();
        });
        break;
      }
      case 'backbutton':
        this.bindBack(handler);
        break;
      case 'online':
      case 'offline':
        window.addEventListener(event, handler);
        // A phone shell reports a missing network at start as well; a browser only its changes.
        if (event === 'offline' && !navigator.onLine) setTimeout(handler, 0);
        break;
      case 'orientationchange':
        screen.orientation?.addEventListener('change', handler);
        break;
      case 'menubutton':
      case 'searchbutton':
        // A browser has no such buttons.
        break;
    }
  }

  private bindBack(handler: () => void): void {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') handler();
    });
    // The browser's Back leaves a history entry of ours and comes back to the app.
    if (history.state !== BACK_STATE) history.pushState(BACK_STATE, '');
    window.addEventListener('popstate', () => {
      if (history.state === BACK_STATE) return;
      history.pushState(BACK_STATE, '');
      handler();
    });
  }
}
