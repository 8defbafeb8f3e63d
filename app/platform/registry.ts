// Process-wide single instances and loaded models. Code asks here instead of reading bare
// globals, and a layer reaches a component above it only here. The app's catalogue
// (app/apps/registry_catalogue.ts) gives every entry its type by declaration merging, so that
// this layer names nothing above it. Every entry is also set on `window` for outside tools and tests.

/** Single-instance components, empty until created. */
export interface Globals {}

/** Model classes, present once loaded by the start sequence (the companion pages load fewer). */
export interface Models {}

export const globals: Partial<Globals> = {};
export const models: Partial<Models> = {};

/** Sets a value on `window` for outside tools and browser tests; the app's own code never reads it there. */
export function exposeOnWindow(name: string, value: unknown): void {
  if (typeof window !== 'undefined') Reflect.set(window, name, value);
}

export function publishGlobal<K extends keyof Globals>(name: K, value: Globals[K]): void {
  globals[name] = value;
  exposeOnWindow(name, value);
}

export function registerModel<K extends keyof Models>(name: K, cls: Models[K]): void {
  models[name] = cls;
  exposeOnWindow(name, cls);
}

/** Start flags read by outside tools (`QuorvaneHasStarted` and the others). */
export interface StartFlags {
  bridgeNotFound: boolean;
  deviceready: boolean;
  QuorvaneControllersLoaded: boolean;
  QuorvaneHasStarted: boolean;
}

export const startFlags: StartFlags = {
  bridgeNotFound: false,
  deviceready: false,
  QuorvaneControllersLoaded: false,
  QuorvaneHasStarted: false,
};

export function setStartFlag<K extends keyof StartFlags>(name: K, value: StartFlags[K]): void {
  startFlags[name] = value;
  exposeOnWindow(name, value);
}

/** Forgets every entry; for tests that build the app state more than once. */
export function resetRegistry(): void {
  for (const k of Object.keys(globals)) Reflect.deleteProperty(globals, k);
  for (const k of Object.keys(models)) Reflect.deleteProperty(models, k);
  startFlags.bridgeNotFound = false;
  startFlags.deviceready = false;
  startFlags.QuorvaneControllersLoaded = false;
  startFlags.QuorvaneHasStarted = false;
}
