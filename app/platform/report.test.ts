/*
 * Checks which channel each report call reaches and with what arguments. Stubs for the dialogs,
 * the environment and the status board record what they receive, and the report functions look
 * these up at call time, so a stub may be installed after the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from './dialogs';
import { resetRegistry } from './registry';
import { publishStub, registerStub } from './registry_test_support';
import { report } from './report';
import { installServices, resetServices } from './services';

// The registry and the services are shared by the whole module; a status board left behind would
// spoil a case that expects none.
afterEach(() => {
  resetRegistry();
  resetServices();
});

describe('report', () => {
  // Title and button text pass through only when dialogs are native and `isWeb` is exactly false.
  it.each([
    ['the web build', true, true, [['Gone', undefined]]],
    ['a phone without native dialogs', false, false, [['Gone', undefined]]],
    ['the installed app', true, false, [['Gone', undefined, 'Map', 'OK']]],
  ])('alerts in %s with the arguments that dialog takes', (_where, native, isWeb, shown) => {
    const calls: unknown[][] = [];
    const dialogs: Dialogs = { native, alert: (...args: unknown[]) => void calls.push(args), confirm: () => true };
    installServices({ dialogs });
    registerStub('Environment', { isWeb });
    report.alert('Gone', undefined, 'Map', 'OK');
    expect(calls).toEqual(shown);
  });

  it('shows a notice on the status board, and nothing where the page has none', () => {
    const notices: [string, boolean | undefined][] = [];
    expect(() => report.notice('Sent')).not.toThrow();
    publishStub('StatusBoard', { notify: (text, important) => notices.push([text, important]) });
    // Leaving out the second argument must reach the board as false, not undefined.
    report.notice('Sent');
    report.notice('Not sent', true);
    expect(notices).toEqual([
      ['Sent', false],
      ['Not sent', true],
    ]);
  });

  it('writes to the console of the moment, so that a console replaced later sees it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    report.warn('No compass', 1);
    expect(warn).toHaveBeenCalledWith('No compass', 1);
  });
});
