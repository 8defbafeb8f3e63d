// A player's in-game state: one status letter.
import { registerModel } from '../platform/registry';
import { l } from '../resources/i18n';

export interface StatusDisplay {
  text: string;
  cssclass: string;
}

const DISPLAY: Readonly<Record<string, { key: string; cssclass: string }>> = {
  F: { key: 'userstatus.ingame', cssclass: 'ingame' },
  H: { key: 'userstatus.hurt', cssclass: 'hurt' },
  S: { key: 'userstatus.sos', cssclass: 'sos' },
  D: { key: 'userstatus.dead', cssclass: 'dead' },
  O: { key: 'userstatus.offgame', cssclass: 'offgame' },
};

export class IngameStatus {
  static IN_GAME = 'F';
  static OFF_GAME = 'O';

  /** The status letter; anything that is not a single character reads as in game. */
  readonly code: string;

  static init(): void {
    IngameStatus.IN_GAME = 'F';
    IngameStatus.OFF_GAME = 'O';
    registerModel('IngameStatus', IngameStatus);
  }

  constructor(value?: unknown) {
    this.code = typeof value === 'string' && value.length === 1 ? value : IngameStatus.IN_GAME;
  }

  getStatus(): string {
    return this.code;
  }

  isInGameNormal(): boolean {
    return this.code === 'F';
  }

  isHurt(): boolean {
    return this.code === 'H';
  }

  isSOS(): boolean {
    return this.code === 'S';
  }

  isDead(): boolean {
    return this.code === 'D';
  }

  isOffGame(): boolean {
    return this.code === 'O';
  }

  /** Dead and off-game players are left off the map and the unit list. */
  isVisible(): boolean {
    return !this.isDead() && !this.isOffGame();
  }

  /** The display text in the current language and the style class; unknown letters show as off game. */
  genDisplayHelper(): StatusDisplay {
    const d = DISPLAY[this.code] ?? DISPLAY.O;
    return { text: l(d.key), cssclass: d.cssclass };
  }

  equals(other?: IngameStatus | null): boolean {
    return other != null && other.code === this.code;
  }
}
