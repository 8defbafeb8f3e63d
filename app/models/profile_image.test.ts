// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCloudBackend } from '../platform/cloud_backend';
import { MemoryCredentialStore } from '../platform/credential_store';
import { installServices, resetServices } from '../platform/services';
import { MemoryStorage } from '../platform/storage';
import { Api } from './api';
import { DEFAULT_PROFILE_IMAGE, ProfileImage } from './profile_image';
import { Settings } from './settings';

/**
 * Made anew for each test, so the counts and records read from it belong to that test alone.
 */
let cloud: FakeCloudBackend;

/** The address a lookup calls back with (a cached one 1 ms later), or the error it fails with. */
async function lookUp(userName: string): Promise<string> {
  const answer = new Promise<string>((resolve, reject) => ProfileImage.getProfileImageUrl(userName, resolve, reject));
  // A failing lookup rejects while the clock is being advanced, before the caller has a handler on
  // the promise. This empty handler keeps that from counting as an unhandled rejection; the
  // returned promise still rejects for the caller.
  answer.catch(() => undefined);
  // A cached address comes from a 1 ms timer, which the fake clock fires here. The async form also
  // lets pending promise callbacks run, which the answer of the back-end needs.
  await vi.advanceTimersByTimeAsync(1);
  return answer;
}

function upload(data: string): Promise<string> {
  return new Promise((resolve, reject) => ProfileImage.upload(data, resolve, reject));
}

beforeEach(() => {
  vi.useFakeTimers();
  cloud = new FakeCloudBackend();
  installServices({ storage: new MemoryStorage(), credentials: new MemoryCredentialStore(), cloudBackend: cloud });
  Settings.set('userName', 'hawk');
  Api.cookieInUrl = 'jsessionid=abc';
  // The cache is static and outlives a test; `init` clears it, or an address found by an earlier
  // test would answer here.
  ProfileImage.init();
});

afterEach(() => {
  Api.cookieInUrl = undefined;
  vi.useRealTimers();
  resetServices();
});

describe('the picture of a user', () => {
  it('is the default picture without a profile, and a second lookup answers from the cache, later too', async () => {
    expect(await lookUp('viper')).toBe(DEFAULT_PROFILE_IMAGE);
    expect(cloud.queries).toBe(1);
    let answer: string | undefined;
    // Called directly rather than through `lookUp`, which would advance the clock: the next check
    // must see that a cached answer does not arrive within the call itself.
    ProfileImage.getProfileImageUrl(
      'viper',
      (url) => (answer = url),
      () => undefined,
    );
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(DEFAULT_PROFILE_IMAGE);
    expect(cloud.queries).toBe(1);
  });

  it('reaches the caller as an https address', async () => {
    cloud.profiles.set('viper', { name: 'v.jpg', url: 'http://cloud.example/files/v.jpg' });
    expect(await lookUp('viper')).toBe('https://cloud.example/files/v.jpg');
  });

  it('is not cached when the back-end fails, so the next lookup asks again', async () => {
    cloud.failWith = new Error('offline');
    await expect(lookUp('viper')).rejects.toThrow('offline');
    cloud.failWith = undefined;
    // An address is cached only on success, so this lookup goes to the back-end again and makes
    // the second query.
    expect(await lookUp('viper')).toBe(DEFAULT_PROFILE_IMAGE);
    expect(cloud.queries).toBe(2);
  });
});

describe('the upload of the own picture', () => {
  it('saves the file, runs the cloud function with the session piece, and makes the next own lookup ask again', async () => {
    expect(await lookUp('hawk')).toBe(DEFAULT_PROFILE_IMAGE);
    // The caller gets the https form, while the cloud function below is handed the file record
    // with its http address unchanged.
    expect(await upload('/9j/new')).toBe('https://cloud.example/files/picture1.jpg');
    expect(cloud.files.get('picture1.jpg')).toBe('/9j/new');
    expect(cloud.runs).toEqual([
      {
        name: 'setProfileImage',
        params: { userName: 'hawk', session: 'jsessionid=abc', image: { name: 'picture1.jpg', url: 'http://cloud.example/files/picture1.jpg' } },
      },
    ]);
    expect(await lookUp('hawk')).toBe('https://cloud.example/files/picture1.jpg');
    // One query came from the first lookup and one from the last: the upload dropped the cached
    // default picture instead of storing the new address.
    expect(cloud.queries).toBe(2);
  });

  it('leaves the cache as it was when it fails', async () => {
    await lookUp('hawk');
    cloud.failWith = new Error('refused');
    await expect(upload('/9j/new')).rejects.toThrow('refused');
    cloud.failWith = undefined;
    expect(await lookUp('hawk')).toBe(DEFAULT_PROFILE_IMAGE);
    // The cached entry is dropped only after both the save and the cloud function succeed, so the
    // last lookup is still answered without a query.
    expect(cloud.queries).toBe(1);
  });
});

it.each([
  ['http://cloud.example/a.jpg', 'https://cloud.example/a.jpg'],
  ['https://cloud.example/a.jpg', 'https://cloud.example/a.jpg'],
  ['//game.example/engine/api/cloud/files/a.jpg', '//game.example/engine/api/cloud/files/a.jpg'],
  ['resources/weblite/default-avatar.png', 'resources/weblite/default-avatar.png'],
  ["data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg'/%3e", "data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg'/%3e"],
])('the address %s is given as %s', (address, result) => {
  expect(ProfileImage.convertUrlToHttps(address)).toBe(result);
});
