// The platform implementations in use. A browser gets the web implementations on first use;
// a phone wrapper or a test installs its own before the app starts.
import { webBrowser, type Browser } from './browser';
import { webCamera, type Camera } from './camera';
import { WebCloudBackend, type CloudBackend } from './cloud_backend';
import { webCompass, type CompassService } from './compass';
import { WebCredentialStore, type CredentialStore } from './credential_store';
import { WebDeviceBridge, type DeviceBridge } from './device_bridge';
import { webDeviceFeedback, type DeviceFeedback } from './device_feedback';
import { webDeviceInfo, type DeviceInfo } from './device_info';
import { webDialogs, type Dialogs } from './dialogs';
import { webFileSystem, type FileSystemService } from './file_system';
import { webImageDecoder, type ImageDecoder } from './image_decoder';
import { webPositioning, type Positioning } from './positioning';
import { WebHttpClient, type HttpClient } from './http_client';
import { webShell, type Shell } from './shell';
import { webStorage, type KeyValueStorage } from './storage';
import { webTileService, type TileService } from './tile_service';
import { webZipWorkers, type ZipWorkers } from './zip_worker';

/**
 * The property names double as the names passed to `service`. The mapped type of `factories`
 * requires an entry for each, so a service added here without a factory does not compile.
 */
export interface PlatformServices {
  browser: Browser;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  bridge: DeviceBridge;
  device: DeviceInfo;
  dialogs: Dialogs;
  shell: Shell;
  positioning: Positioning;
  compass: CompassService;
  http: HttpClient;
  cloudBackend: CloudBackend;
  tiles: TileService;
  files: FileSystemService;
  zipWorkers: ZipWorkers;
  images: ImageDecoder;
  camera: Camera;
  feedback: DeviceFeedback;
}

/**
 * Holds functions, not instances, so loading this module creates no service. An implementation
 * installed before the first request keeps the web one from being built.
 */
const factories: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  browser: webBrowser,
  storage: webStorage,
  credentials: () => new WebCredentialStore(),
  bridge: () => new WebDeviceBridge(),
  device: webDeviceInfo,
  dialogs: webDialogs,
  shell: webShell,
  positioning: webPositioning,
  compass: webCompass,
  http: () => new WebHttpClient(),
  cloudBackend: () => new WebCloudBackend(),
  tiles: webTileService,
  files: webFileSystem,
  zipWorkers: webZipWorkers,
  images: webImageDecoder,
  camera: webCamera,
  feedback: webDeviceFeedback,
};

/**
 * Shared by the whole module: `service` and `installServices` fill it, `resetServices` empties it.
 */
const current: Partial<PlatformServices> = {};

/**
 * The first request builds the service and stores it; later requests return the same object, so
 * two calls for 'http' share one client. If a factory throws, nothing is stored and the next call
 * tries again.
 */
export function service<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const s = current[name] ?? factories[name]();
  current[name] = s;
  return s as PlatformServices[K];
}

/**
 * Services not named in the argument keep their entries. Installing over a service already in use
 * affects later `service` calls only; a caller that kept the earlier object still has it.
 */
export function installServices(services: Partial<PlatformServices>): void {
  Object.assign(current, services);
}

/**
 * Removes installed implementations as well as those built on demand, so the next request for a
 * name goes back to its factory.
 */
export function resetServices(): void {
  for (const k of Object.keys(current)) delete current[k as keyof PlatformServices];
}
