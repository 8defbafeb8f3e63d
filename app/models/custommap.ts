// A shared custom site map: the server's record of a KMZ archive (or an archive in the map
// directory), the requests that list, create, change and delete records, and the address from
// which a record's archive loads.
import type { CustomMapList, CustomMapRecord } from '../../common/map_record';
import type { HttpRequest, MultipartPart } from '../platform/http_client';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { wrappedLongitude } from '../resources/jsutils';
import { siteAddress } from '../resources/site';
import { Api } from './api';
import { Environment } from './environment';
import type { KMZ } from './kmz';
import type { LatLon } from '../resources/latlon';

/** What the model reports after a request of the map manager succeeded. */
export type CustomMapEvent = 'created' | 'updated' | 'destroyed';
export type CustomMapListener = (map: CustomMap) => void;

const NEAREST_LIMIT = 10;
const ARCHIVE_PATH = '/maps/kmz/';
/** The record's own fields, sent with every create and update. */
const RECORD_FIELDS = ['id', 'name', 'description', 'fileName', 'centerLat', 'centerLon', 'creationTime', 'supplierUser'] as const;
export const CREATE_ERROR = 'Error creating the map: ';
export const UPDATE_ERROR = 'Error updating the map: ';

const listeners: Record<CustomMapEvent, Set<CustomMapListener>> = { created: new Set(), updated: new Set(), destroyed: new Set() };

function mapPath(id: string): string {
  return Api.apiBase + 'map/' + encodeURIComponent(id);
}

/** The records of a list answer; anything else holds none. */
function recordsOf(answer: unknown): CustomMap[] {
  const records = (answer as Partial<CustomMapList> | null)?.data;
  return Array.isArray(records) ? records.map((record: CustomMapRecord) => new CustomMap(record)) : [];
}

/** The HTTP status text of a failed request: its reason phrase, else its status, else the kind of failure. */
function statusTextOf(request: HttpRequest, failure: string): string {
  if (request.reason !== '') return request.reason;
  return request.status !== 0 ? String(request.status) : failure;
}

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
  /** While the map manager edits the record: the archive as loaded, the file picked, and whether one was picked. */
  storedMap: KMZ | undefined;
  fileItem: File | undefined;
  fileChanged = false;

  constructor(attributes: Partial<CustomMapRecord> & { isFile?: boolean } = {}) {
    for (const key of RECORD_FIELDS) {
      const value = attributes[key];
      if (value !== undefined) (this as Record<typeof key, unknown>)[key] = value;
    }
    if (attributes.isFile !== undefined) this.isFile = attributes.isFile;
  }

  /** Up to ten shared maps nearest to the point; a failed request calls nothing. */
  static findNearests(center: LatLon, callback: (maps: CustomMap[]) => void): void {
    const path = ['map', 'list', 'pos', String(center.lat), String(wrappedLongitude(center.lon))].map(encodeURIComponent).join('/');
    service('http').send({
      url: Api.apiBase + path + '?limit=' + NEAREST_LIMIT,
      method: 'GET',
      dataType: 'json',
      success: (answer) => callback(recordsOf(answer)),
    });
  }

  /** The logged-in user's maps. */
  static findAll(success: (maps: CustomMap[]) => void, error?: (request: HttpRequest) => void): HttpRequest {
    return service('http').send({
      url: Api.apiBase + 'map',
      method: 'GET',
      dataType: 'json',
      success: (answer) => success(recordsOf(answer)),
      error: (request) => error?.(request),
    });
  }

  /** Saves a new record; it takes the server's fields once stored. */
  static create(record: CustomMap): void {
    CustomMap.save(Api.apiBase + 'map', record, 'created', CREATE_ERROR);
  }

  /** Saves the changes of a stored record. */
  static update(id: string, record: CustomMap): void {
    CustomMap.save(mapPath(id), record, 'updated', UPDATE_ERROR);
  }

  /**
   * The multipart form of a save: a newly picked archive with the centre of its overlay first,
   * then the record's own fields (numbers only when they are known).
   */
  static makeRequestData(record: CustomMap): MultipartPart[] {
    const parts: MultipartPart[] = [];
    if (record.fileChanged && record.fileItem && record.storedMap) {
      const center = record.storedMap.getBounds()?.center;
      parts.push({ name: 'kmzfile', file: record.fileItem, fileName: record.fileItem.name || 'map.kmz' });
      // The server takes the centre from the archive itself; these fields only repeat it.
      if (center) parts.push({ name: 'centerlat', value: String(center.lat) }, { name: 'centerlon', value: String(center.lon) });
    }
    for (const key of RECORD_FIELDS) {
      const value = record[key];
      if (typeof value === 'string' || Number.isFinite(value)) parts.push({ name: key, value: String(value) });
    }
    return parts;
  }

  /** Calls the listener after every such success; gives the call that ends it. */
  static listen(event: CustomMapEvent, listener: CustomMapListener): () => void {
    listeners[event].add(listener);
    return () => listeners[event].delete(listener);
  }

  private static emit(event: CustomMapEvent, map: CustomMap): void {
    for (const listener of [...listeners[event]]) listener(map);
  }

  private static save(url: string, record: CustomMap, event: 'created' | 'updated', errorText: string): void {
    service('http').send({
      url,
      method: 'POST',
      multipart: CustomMap.makeRequestData(record),
      dataType: 'json',
      success: (answer) => {
        const [stored] = recordsOf(answer);
        if (stored) for (const key of RECORD_FIELDS) (record as Record<typeof key, unknown>)[key] = stored[key];
        CustomMap.emit(event, record);
      },
      error: (request, failure) => report.alert(errorText + statusTextOf(request, failure)),
    });
  }

  /** Removes the record from the server. */
  destroy(): void {
    service('http').send({
      url: mapPath(this.id),
      method: 'DELETE',
      dataType: 'json',
      success: () => CustomMap.emit('destroyed', this),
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
