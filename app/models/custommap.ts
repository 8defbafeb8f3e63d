// A shared custom site map: the server's record of a KMZ archive (or an archive in the map
// directory), the list of maps near a point, and the address from which its archive loads.
import { registerModel } from '../platform/registry';
import { service } from '../platform/services';
import { siteAddress } from '../resources/site';
import { Api } from './api';
import { Environment } from './environment';
import type { LatLon } from './latlon';

declare module '../platform/registry' {
  interface Models {
    CustomMap: typeof CustomMap;
  }
}

/** A record as the server sends it. */
export interface CustomMapRecord {
  id: string;
  name: string;
  description: string;
  fileName: string;
  centerLat: number;
  centerLon: number;
  creationTime: number;
  supplierUser: string;
}

/** The answer of the list requests, the records in the server's order. */
export interface CustomMapList {
  data: CustomMapRecord[];
}

const NEAREST_LIMIT = 10;
const ARCHIVE_PATH = '/maps/kmz/';

export class CustomMap implements CustomMapRecord {
  static init(): void {
    registerModel('CustomMap', CustomMap);
  }

  id = '';
  name = '';
  description = '';
  fileName = '';
  centerLat = NaN;
  centerLon = NaN;
  creationTime = NaN;
  supplierUser = '';
  /** Set only on records made for archives in the map directory. */
  isFile = false;

  constructor(attributes: Partial<CustomMapRecord> & { isFile?: boolean } = {}) {
    Object.assign(this, attributes);
  }

  /** Up to ten shared maps nearest to the point; a failed request calls nothing. */
  static findNearests(center: LatLon, callback: (maps: CustomMap[]) => void): void {
    const path = ['map', 'list', 'pos', String(center.lat), String(center.lon)].map(encodeURIComponent).join('/');
    service('http').send({
      url: Api.apiBase + path + '?limit=' + NEAREST_LIMIT,
      method: 'GET',
      dataType: 'json',
      success: (answer) => {
        const records = (answer as Partial<CustomMapList>).data;
        callback(Array.isArray(records) ? records.map((record) => new CustomMap(record)) : []);
      },
    });
  }

  /** Where the archive loads from: the map directory, the local development server, or the site. */
  getKMZUrl(): string {
    if (this.isFile) return 'file://' + this.fileName;
    const name = encodeURIComponent(this.fileName);
    if (Environment.isLocal) return 'http://' + window.location.host + ARCHIVE_PATH + name;
    return siteAddress() + ARCHIVE_PATH + name;
  }
}
