// The in-app browser and the phone's system browser. Only web and mail addresses are opened:
// a page link must not run script or reach local files.
import { report } from './report';
const OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
const CLOSED_CHECK_MS = 500;

export interface Browser {
  /** Opens the address over the app; `closed` runs once when that browser is gone (at once when nothing opened). */
  openInApp(address: string, closed: () => void): void;
  openSystem(address: string): void;
}

/** The absolute form of an http, https or mailto address (relative ones against the page); undefined for any other. */
export function openableAddress(address: string, base = location.href): string | undefined {
  try {
    const url = new URL(address, base);
    return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function openWindow(address: string): Window | null {
  const url = openableAddress(address);
  if (url === undefined) {
    report.warn('Not opening an address that is not a web or mail address');
    return null;
  }
  const opened = window.open(url, '_blank');
  // The opened page gets no handle on the app.
  if (opened) opened.opener = null;
  return opened;
}

/** A browser tab stands in for both; closing the in-app one is noticed by watching the tab. */
export function webBrowser(): Browser {
  return {
    openInApp(address, closed) {
      const opened = openWindow(address);
      if (!opened) {
        closed();
        return;
      }
      const timer = setInterval(() => {
        if (!opened.closed) return;
        clearInterval(timer);
        closed();
      }, CLOSED_CHECK_MS);
    },
    openSystem(address) {
      openWindow(address);
    },
  };
}

/** Records what would be opened; the in-app browser stays open until `closeInApp`. */
export class RecordingBrowser implements Browser {
  readonly opened: { where: 'inapp' | 'system'; address: string }[] = [];
  private readonly pending: (() => void)[] = [];

  openInApp(address: string, closed: () => void): void {
    this.opened.push({ where: 'inapp', address });
    this.pending.push(closed);
  }

  openSystem(address: string): void {
    this.opened.push({ where: 'system', address });
  }

  closeInApp(): void {
    for (const closed of this.pending.splice(0)) closed();
  }
}
