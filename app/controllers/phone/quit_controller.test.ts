// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { attach } from '../../platform/controller';
import { registerModel, resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { QuitController } from './quit_controller';

afterEach(() => {
  resetServices();
  resetRegistry();
});

it('shows the Quit line once attached, and on a click stops positioning and leaves the app', () => {
  document.body.innerHTML = '<ul id="menu"><li hidden><a id="quitbutton">Quit</a></li></ul>';
  const order: string[] = [];
  installServices({ shell: { exitApp: () => order.push('exit') } });
  registerModel('GeoLocation' as never, { shutdown: () => order.push('shutdown') } as never);
  const line = document.querySelector('li')!;
  expect(line.hidden).toBe(true);
  const c = attach(QuitController, document);
  expect(line.hidden).toBe(false);
  document.getElementById('quitbutton')!.click();
  expect(order).toEqual(['shutdown', 'exit']);
  c.detach();
  vi.restoreAllMocks();
});
