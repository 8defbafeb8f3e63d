// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../models/api';
import { User } from '../../models/user';
import { attach } from '../../platform/controller';
import type { Dialogs } from '../../platform/dialogs';
import { FakeHttpClient } from '../../platform/http_client';
import { resetRegistry } from '../../platform/registry';
import { installServices, resetServices } from '../../platform/services';
import { MemoryStorage } from '../../platform/storage';
import { LOGIN_FAILED, LOGIN_REFUSED, MapManagerLoginControl } from './login';
import { Route } from './route';

let http: FakeHttpClient;
let alerts: string[];
let route: Route;
let control: MapManagerLoginControl;

/**
 * Throws while no form is rendered, so it can be read only once the route has shown the login.
 */
const message = () => document.querySelector('#login .mm-login-message')!.textContent;

/**
 * Fills the fields directly, then sends a submit event that bubbles, because the control handles
 * 'form submit' from the section around the form. It is cancelable since the handler calls
 * preventDefault.
 */
function submit(name: string, password: string): void {
  document.querySelector<HTMLInputElement>('#login [name="username"]')!.value = name;
  document.querySelector<HTMLInputElement>('#login [name="password"]')!.value = password;
  document.querySelector('#login form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Pins Math.random so that nothing derived from it differs between runs; the retry test counts
  // on a wait of exactly 1000 ms.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  http = new FakeHttpClient();
  alerts = [];
  const dialogs: Dialogs = { native: false, alert: (text) => alerts.push(text), confirm: () => true };
  installServices({ http, dialogs, storage: new MemoryStorage() });
  Api.init();
  Api.initUrls('http://localhost:8080/mapmanager.html');
  User.init();
  document.body.innerHTML = '<section id="login" hidden></section>';
  route = new Route({ hash: '' });
  // The control goes on before the route is set: its constructor registers the listener that
  // renders the form on 'login', and submit() needs that form in the page.
  control = attach(MapManagerLoginControl, document.getElementById('login')!, { route });
  route.set('login');
});

afterEach(() => {
  control.detach();
  resetServices();
  resetRegistry();
  vi.useRealTimers();
});

describe('the map manager login', () => {
  it('says when a login the server holds back goes again, and shows the maps once it is in', () => {
    submit('alice', 'secret');
    http.last().answer({ status: 429, body: '{"status":"ERROR","reason":"busy"}', headers: { 'Retry-After': '1' } });
    expect(message()).toBe('The service is busy, trying again in 1 second.');
    vi.advanceTimersByTime(1000);
    // After the wait, last() is the repeated request and no longer the one answered with 429. Its
    // OK runs the login callback, which moves the route to 'mymaps'.
    http.last().answer({ status: 200, body: '{"status":"OK"}' });
    expect(route.mainview).toBe('mymaps');
    expect(alerts).toEqual([]);
  });

  // The replies are functions because the table is built before beforeEach has made http. The two
  // failures take different ways: an ERROR body reaches the login callback, which alerts and
  // empties the line, while a lost connection arrives as the ajaxerror topic and writes into the
  // line without an alert.
  it.each([
    ['a wrong password', () => http.last().answer({ status: 200, body: '{"status":"ERROR"}' }), [LOGIN_REFUSED], ''],
    ['no connection', () => http.last().fail('error'), [], LOGIN_FAILED],
  ])('tells of %s and stays', (_case, reply, alerted, text) => {
    submit('alice', 'secret');
    reply();
    expect([alerts, message(), route.mainview]).toEqual([alerted, text, 'login']);
  });
});
