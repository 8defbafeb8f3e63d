// What the phone says about itself. A browser reports nothing, so callers fall back to the
// browser identification.

export interface DeviceInfo {
  /** Platform name ("Android", "iOS"), operating-system version and model, when the phone reports them. */
  readonly platform?: string;
  readonly version?: string;
  readonly model?: string;
  readonly userAgent: string;
  /** Asks the phone for its preferred language; absent where the phone has no such service. */
  readonly preferredLanguage?: (success: (tag: string) => void, failure: (error: unknown) => void) => void;
  /** The web view's own language setting. */
  readonly browserLanguage: string;
  readonly hasTouch: boolean;
  /** The network connection type, e.g. "wifi" or "4g"; "unknown" where not reported. */
  connectionType(): string;
}

interface NetworkInformationLike {
  effectiveType?: string;
  type?: string;
}

export function webDeviceInfo(): DeviceInfo {
  return {
    userAgent: navigator.userAgent,
    browserLanguage: navigator.language ?? '',
    hasTouch: 'ontouchstart' in window,
    connectionType() {
      const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      return c?.type ?? c?.effectiveType ?? 'unknown';
    },
  };
}
