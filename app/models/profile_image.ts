// Profile pictures on the cloud back-end: the upload of the own picture and the lookup of any
// user's picture, remembered per user name for the whole run.
import { registerModel } from '../platform/registry';
import { service } from '../platform/services';
import defaultAvatar from '../resources/weblite/default-avatar.svg';
import { Api } from './api';
import { Settings } from './settings';

export type ProfileImageCallback = (url: string) => void;
export type ProfileImageFailure = (error: unknown) => void;

/** The picture of every user without a `Profile` record. */
export const DEFAULT_PROFILE_IMAGE: string = defaultAvatar;
const PICTURE_SUFFIX = '.jpg';
const CACHED_ANSWER_MS = 1;

export class ProfileImage extends Api {
  /** The address found or uploaded per user name in this run; undefined counts as absent. */
  static readonly cachedUrls = new Map<string, string | undefined>();

  static override init(): void {
    registerModel('ProfileImage', ProfileImage);
    ProfileImage.cachedUrls.clear();
  }

  /** Uploads the own picture (Base64 JPEG); the success callback gets its address. */
  static upload(imageData: string, successCb: ProfileImageCallback, failCb: ProfileImageFailure): void {
    const userName = Settings.text('userName');
    const backend = service('cloudBackend');
    backend.saveFile(userName + PICTURE_SUFFIX, imageData).then((image) => {
      backend.run('setProfileImage', { userName, session: Api.cookieInUrl, image }).then(() => {
        // The next lookup asks the back-end again.
        ProfileImage.cachedUrls.set(userName, undefined);
        successCb(ProfileImage.convertUrlToHttps(image.url));
      }, failCb);
    }, failCb);
  }

  /** The picture of a user, or the default picture; the callback always runs later. */
  static getProfileImageUrl(userName: string, successCb: ProfileImageCallback, failCb: ProfileImageFailure): void {
    const cached = ProfileImage.cachedUrls.get(userName);
    if (cached !== undefined) {
      setTimeout(() => successCb(cached), CACHED_ANSWER_MS);
      return;
    }
    service('cloudBackend')
      .queryProfiles(userName)
      .then((records) => {
        const url = ProfileImage.convertUrlToHttps(records[0]?.profileImage.url ?? DEFAULT_PROFILE_IMAGE);
        ProfileImage.cachedUrls.set(userName, url);
        successCb(url);
      }, failCb);
  }

  /** An address of the "http" scheme becomes "https"; others (relative, data) stay as they are. */
  static convertUrlToHttps(address: string): string {
    return address.replace(/^http:\/\//, 'https://');
  }
}
