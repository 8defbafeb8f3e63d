// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { attach } from '../../platform/controller';
import { resetRegistry } from '../../platform/registry';
import { registerStub } from '../../platform/registry_test_support';
import { installServices, resetServices } from '../../platform/services';
import { webShell } from '../../platform/shell';
import { QuitController } from './quit_controller';

/**
 * Both stubs write here, so one array shows the sequence of the calls as well as their absence.
 */
let order: string[];

beforeEach(() => {
  // The line starts hidden in the markup, so a visible line can only come from the controller's
  // constructor.
  document.body.innerHTML = '<ul id="menu"><li hidden><a id="quitbutton">Quit</a></li></ul>';
  order = [];
  registerStub('GeoLocation', { shutdown: () => order.push('shutdown') });
});

afterEach(() => {
  resetServices();
  resetRegistry();
});

it('shows the Quit line once attached, and on a click stops positioning and leaves the app', () => {
  // The shell has to be in place before attach, because the constructor reads exitApp to decide
  // whether the line shows.
  installServices({ shell: { exitApp: () => order.push('exit') } });
  const line = document.querySelector('li')!;
  expect(line.hidden).toBe(true);
  const c = attach(QuitController, document);
  expect(line.hidden).toBe(false);
  document.getElementById('quitbutton')!.click();
  expect(order).toEqual(['shutdown', 'exit']);
  c.detach();
});

it('keeps the Quit line hidden in a browser, whose tab cannot be closed by the app', () => {
  installServices({ shell: webShell() });
  const c = attach(QuitController, document);
  expect(document.querySelector('li')!.hidden).toBe(true);
  // A scripted click reaches the link even in a hidden line. Without exitApp the handler returns
  // before shutdown, so positioning is not stopped either.
  document.getElementById('quitbutton')!.click();
  expect(order).toEqual([]);
  c.detach();
});
