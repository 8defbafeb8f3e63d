// Players for browser tests: each app in its own browser context with its own position, against
// the real server. The apps' clocks are the test's, so a refresh interval passes at once.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RadioItem } from '../app/models/radio_item';
import type { SettingChange, SettingKey } from '../app/models/settings';
import { expect, introVideoClosed, waitForStart, type RunningServer } from './fixtures';

/** A little more than the refresh interval: one position cycle and one poll per jump. */
export const TICK_MS = 12_000;

export interface Where {
  latitude: number;
  longitude: number;
}

/** Where the players of the browser tests stand, a few hundred metres apart on one field. */
export const NORTH: Where = { latitude: 49.3755, longitude: -0.8931 };
export const SOUTH: Where = { latitude: 49.3741, longitude: -0.8912 };
export const EAST: Where = { latitude: 49.3749, longitude: -0.8905 };

/** A channel member's record as the app holds it. */
export type Row = Pick<RadioItem, 'userId' | 'lat' | 'lon' | 'label' | 'app6SymbolId' | 'statusText' | 'radioPostFix'>;

export interface Player {
  context: BrowserContext;
  page: Page;
  name: string;
  errors: string[];
}

export const app = (page: Page) => page.evaluate.bind(page);

/** Logged in, and no login under way: a settings change has had its login and its push. */
export async function loggedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const user = window.User;
    return user?.isLoggedIn() === true && !user.isLoginRunning();
  });
}

/** Settings by their keys, as a test gives them. */
export type SettingValues = Partial<Record<SettingKey, string>>;

/** The list that `Settings.updateSettings` takes. */
export function settingChanges(values: SettingValues): SettingChange[] {
  return (Object.keys(values) as SettingKey[]).map((name) => ({ name, value: values[name] }));
}

export async function changeSettings(page: Page, settings: SettingValues): Promise<void> {
  await app(page)((list) => window.Settings.updateSettings(list), settingChanges(settings));
  await loggedIn(page);
}

/** Opens the app as a new player at a place; it makes its guest account, logs in and takes the settings. */
export async function join(browser: Browser, server: RunningServer, where: Where, settings: SettingValues): Promise<Player> {
  const context = await browser.newContext({
    geolocation: { ...where, accuracy: 10 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    storageState: introVideoClosed(server),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.clock.install();
  await page.goto(server.url);
  await waitForStart(page);
  await loggedIn(page);
  await changeSettings(page, { refreshInterval: '10', ...settings });
  const name = String(await app(page)(() => window.Settings.get('userName')));
  return { context, page, name, errors };
}

/** One refresh interval passes in every app, in this order. */
export async function tick(...players: Player[]): Promise<void> {
  for (const p of players) await p.page.clock.fastForward(TICK_MS);
}

export function users(p: Player): Promise<Row[]> {
  return app(p.page)(() =>
    window.Radio.getUsers().map(({ userId, lat, lon, label, app6SymbolId, statusText, radioPostFix }) => ({
      userId,
      lat,
      lon,
      label,
      app6SymbolId,
      statusText,
      radioPostFix,
    })),
  );
}

export async function userRow(p: Player, userId: string): Promise<Row | undefined> {
  return (await users(p)).find((u) => u.userId === userId);
}

/** Each has reported its position: its own row came back from the server. */
export async function reported(...players: Player[]): Promise<void> {
  await expect(async () => {
    await tick(...players);
    for (const p of players) expect(await userRow(p, p.name)).toBeDefined();
  }).toPass({ timeout: 20_000 });
}

/** Alpha in the north and Bravo in the south on one channel, each seen by the server. */
export async function alphaAndBravo(browser: Browser, server: RunningServer, channel: Record<string, string>): Promise<[Player, Player]> {
  const alpha = await join(browser, server, NORTH, { ...channel, label: 'Alpha' });
  const bravo = await join(browser, server, SOUTH, { ...channel, label: 'Bravo' });
  await reported(alpha, bravo);
  return [alpha, bravo];
}
