// Vibration and sound playback. A facility the platform lacks is absent (undefined).
import { report } from './report';

export interface DeviceFeedback {
  readonly vibrate?: (ms: number) => void;
  /** Plays the sound at this address once. */
  readonly playSound?: (address: string) => void;
}

export function webDeviceFeedback(): DeviceFeedback {
  return {
    vibrate: typeof navigator.vibrate === 'function' ? (ms) => navigator.vibrate(ms) : undefined,
    playSound:
      typeof Audio === 'function'
        ? (address) => {
            // A page the user has not touched yet may not play sound.
            new Audio(address).play().catch((e: unknown) => report.warn('Unable to play the sound', e));
          }
        : undefined,
  };
}

/** For tests: records what it was asked to do. */
export class FakeDeviceFeedback implements DeviceFeedback {
  readonly vibrations: number[] = [];
  readonly sounds: string[] = [];
  readonly vibrate = (ms: number) => {
    this.vibrations.push(ms);
  };
  readonly playSound = (address: string) => {
    this.sounds.push(address);
  };
}
