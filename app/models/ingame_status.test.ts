/*
 * Checks how a raw value becomes a status letter, and what then follows from that letter: display
 * text, style class, visibility, yes/no tests and equality. The text is looked up in the current
 * language, so English is set before the cases run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../resources/i18n';
import { IngameStatus } from './ingame_status';

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setLanguage('en');
});

describe('IngameStatus', () => {
  // A single unknown letter is kept: 'X' shows as off game yet stays visible, while 'FD', two
  // characters long, falls back to 'F'.
  it.each<[unknown, string, string, string, boolean]>([
    ['F', 'F', 'In-Game', 'ingame', true],
    ['H', 'H', 'Wounded', 'hurt', true],
    ['S', 'S', 'S.O.S.', 'sos', true],
    ['D', 'D', 'Dead', 'dead', false],
    ['O', 'O', 'Offgame', 'offgame', false],
    ['X', 'X', 'Offgame', 'offgame', true],
    ['', 'F', 'In-Game', 'ingame', true],
    ['FD', 'F', 'In-Game', 'ingame', true],
    [undefined, 'F', 'In-Game', 'ingame', true],
    [7, 'F', 'In-Game', 'ingame', true],
  ])('%j reads as %s, shown as %s (%s), visible %s', (value, code, text, cssclass, visible) => {
    const s = new IngameStatus(value);
    expect(s.getStatus()).toBe(code);
    expect(s.genDisplayHelper()).toEqual({ text, cssclass });
    expect(s.isVisible()).toBe(visible);
  });

  it('answers each test for its own letter only', () => {
    const tests = ['isInGameNormal', 'isHurt', 'isSOS', 'isDead', 'isOffGame'] as const;
    for (const [i, letter] of ['F', 'H', 'S', 'D', 'O'].entries()) {
      const s = new IngameStatus(letter);
      // `tests` and the letters must stay in the same order: for 'H', i is 1, so just the second
      // answer may be true.
      expect(tests.map((t) => s[t]())).toEqual(tests.map((_t, j) => j === i));
    }
    expect(tests.map((t) => new IngameStatus('X')[t]())).toEqual([false, false, false, false, false]);
  });

  it('compares by letter', () => {
    expect(new IngameStatus('H').equals(new IngameStatus('H'))).toBe(true);
    expect(new IngameStatus('H').equals(new IngameStatus('S'))).toBe(false);
    expect(new IngameStatus('H').equals(undefined)).toBe(false);
  });
});
