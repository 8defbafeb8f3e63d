import { describe, expect, it } from 'vitest';
import { evaluateCondition, type ConditionCalls } from './notification_condition';

/**
 * Builds a new list and table each time, so one case never sees the calls of another.
 */
function calls() {
  const made: string[] = [];
  const table: ConditionCalls = {
    'Environment.notifyMostRecentVersion': {
      params: ['string'],
      run: (versions) => {
        made.push('notify ' + String(versions));
        return undefined;
      },
    },
    'Environment.unSuppress': {
      params: [],
      run: () => {
        made.push('unSuppress');
        return undefined;
      },
    },
    'Environment.getPlatformBaseString': { params: [], run: () => 'web' },
  };
  return { made, table };
}

describe('a notification condition', () => {
  // The result is the truth value of the last statement: "true && 0" evaluates to 0 and so to
  // false, and "false; true;" takes the second.
  it.each([
    ['true', true],
    ['false', false],
    ['1', true],
    ['0', false],
    ['""', false],
    ["'x'", true],
    ['null', false],
    ['undefined', false],
    ['!false', true],
    ['!!"x"', true],
    ['true && 0', false],
    ['0 || "yes"', true],
    ['(false || true) && !null', true],
    ['Environment.getPlatformBaseString() == "web"', true],
    ["Environment.getPlatformBaseString() === 'ios'", false],
    ['Environment.getPlatformBaseString() !== "ios" && 2 != 3', true],
    ['1 == "1"', true],
    ['1 === "1"', false],
    ['false; true;', true],
    ['  true  ', true],
  ])('%s holds: %s', (condition, expected) => {
    expect(evaluateCondition(condition, calls().table)).toBe(expected);
  });

  it('makes its calls in order, and a call without a true value leaves it false', () => {
    const { made, table } = calls();
    // The ";" inside the quotes belongs to the text and does not separate statements.
    expect(evaluateCondition('Environment.notifyMostRecentVersion("ios:1.7.0;android:1.6.0")', table)).toBe(false);
    expect(evaluateCondition('Environment.unSuppress() || "shown"', table)).toBe(true);
    // A statement without a true value does not stop the next one; both calls run, and the last
    // one's undefined decides.
    expect(evaluateCondition("Environment.notifyMostRecentVersion('web:1.8'); Environment.unSuppress()", table)).toBe(false);
    expect(made).toEqual(['notify ios:1.7.0;android:1.6.0', 'unSuppress', 'notify web:1.8', 'unSuppress']);
  });

  // The skipped side is still parsed, so it must be understood even though it is not evaluated.
  it('skips the right side of && and || as script does', () => {
    const { made, table } = calls();
    expect(evaluateCondition('false && Environment.unSuppress()', table)).toBe(false);
    expect(evaluateCondition('true || Environment.unSuppress()', table)).toBe(true);
    expect(made).toEqual([]);
  });

  it.each([true, 1, null, 0, false])('that is the literal %s stands for itself', (literal) => {
    expect(evaluateCondition(literal, calls().table)).toBe(Boolean(literal));
  });

  // The whole condition is parsed before anything is evaluated, so "Environment.unSuppress();
  // alert(1)" does not make even its valid first call. Arguments must be literals of the listed
  // types, which rules out nested calls, and an empty text fails because at least one expression
  // is required.
  it.each([
    'alert("x")',
    'window.alert("x")',
    'Environment.unSuppress',
    'Environment["unSuppress"]()',
    'Environment.unSuppress(1)',
    'Environment.notifyMostRecentVersion()',
    'Environment.notifyMostRecentVersion(1)',
    'Environment.notifyMostRecentVersion(Environment.getPlatformBaseString())',
    'Environment.constructor.constructor("Environment.unSuppress()")()',
    'Settings.set("sn_x", "")',
    '(() => true)()',
    'true ? 1 : 0',
    'x = 1',
    'document.cookie',
    'fetch("//evil.example/")',
    'Environment.unSuppress(); alert(1)',
    'Environment.unSuppress() +',
    '"unfinished',
    '1 + 1',
    '`true`',
    '',
    ';',
    '[]',
    '{}',
  ])('%j counts as false and runs nothing', (condition) => {
    const { made, table } = calls();
    expect(evaluateCondition(condition, table)).toBe(false);
    expect(made).toEqual([]);
  });

  // Objects, arrays and functions are truthy in script, so converting them straight to a boolean
  // would wrongly give true.
  it.each([{}, [], undefined, () => true])('that is not a text nor a literal (%s) counts as false', (condition) => {
    expect(evaluateCondition(condition, calls().table)).toBe(false);
  });
});
