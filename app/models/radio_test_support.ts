// For unit tests: the radio's models with a logged-in user, in English, on platform fakes.
import { vi } from 'vitest';
import { FakeCloudBackend } from '../platform/cloud_backend';
import { MemoryCredentialStore } from '../platform/credential_store';
import { FakeHttpClient } from '../platform/http_client';
import { FakePositioning } from '../platform/positioning';
import { resetRegistry } from '../platform/registry';
import { installServices, resetServices, type PlatformServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { resetI18n, setLanguage } from '../resources/i18n';
import { Api } from './api';
import { Environment } from './environment';
import { GeoLocation } from './geo_location';
import { Radio } from './radio';
import { Settings } from './settings';
import { Symbology } from './symbology';
import { User } from './user';

export const TEST_PAGE_ADDRESS = 'https://game.example/index.html';

/** The models, on the fakes that the test installed before. */
export function initRadioModels(): void {
  setLanguage('en');
  Environment.isOrganizer = false;
  Api.cookieInUrl = undefined;
  Api.init();
  Api.initUrls(TEST_PAGE_ADDRESS);
  User.init();
  User.loggedIn = true;
  Radio.init();
  GeoLocation.init();
}

export interface RadioTestFakes {
  storage: MemoryStorage;
  http: FakeHttpClient;
}

/** Fresh fakes (alerts go nowhere), the settings store with these entries, then the radio's models and the symbols. */
export function startRadioModels(settings: Record<string, string>, services: Partial<PlatformServices> = {}): RadioTestFakes {
  const storage = new MemoryStorage();
  const http = new FakeHttpClient();
  const dialogs = { native: false, alert: () => undefined, confirm: () => true };
  installServices({
    storage,
    credentials: new MemoryCredentialStore(),
    http,
    positioning: new FakePositioning(),
    dialogs,
    cloudBackend: new FakeCloudBackend(),
    ...services,
  });
  Settings.init();
  for (const [key, value] of Object.entries(settings)) storage.setItem(key, value);
  initRadioModels();
  Symbology.init();
  return { storage, http };
}

/** Ends what the test started: the radio, the fakes, the registry, the language, fake timers and spies. */
export function stopRadioModels(): void {
  Radio.off();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetServices();
  resetRegistry();
  resetI18n();
}
