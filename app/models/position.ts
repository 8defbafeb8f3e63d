// The review queries: the recorded positions around a user's last game, around a point in a
// time window, or of the view a share link stored in this session. Plain GETs with the browser's
// session cookie, answered with an `AarPositionSet`.
import { queryText, type QueryPairs } from '../../common/query_text';
import type { AarPositionSet, ReviewWindow } from '../../common/review';
import type { ErrorCallback } from '../platform/http_client';
import { registerModel } from '../platform/registry';
import { service } from '../platform/services';
import { wrappedLongitude } from '../resources/jsutils';
import { Api } from './api';

/** A window query of the page; no channel means every channel. */
export interface WindowQuery extends ReviewWindow {
  channel?: string;
}

export type AnswerCallback = (answer: AarPositionSet) => void;
export type WindowAnswerCallback = (answer: AarPositionSet, silentIfEmpty: boolean) => void;

function finite(name: string, value: number): number {
  if (!Number.isFinite(value)) throw new Error(`The ${name} of the query is not a number`);
  return value;
}

// The review page's query model begins in lower case, as its panels do.
export class position extends Api {
  static override init(): void {
    registerModel('position', position);
  }

  static findNPositionsByUserName(userName: string, density: number, radius: number, success: AnswerCallback, error: ErrorCallback): void {
    position.query(
      'findNPositionsByUserName',
      [
        ['userName', userName],
        ['density', density],
        ['radius', radius],
      ],
      success,
      error,
    );
  }

  /** Throws, before anything is sent, for a point or a window that is not a number. */
  static findNPositionsBetweenDates(q: WindowQuery, success: WindowAnswerCallback, error?: ErrorCallback, silentIfEmpty = false): void {
    const lon = wrappedLongitude(finite('longitude', q.lon));
    const pairs: [string, string | number][] = [
      ['lat', finite('latitude', q.lat)],
      ['lon', lon],
      ['lng', lon],
      ['fromDate', finite('start', q.fromDate)],
      ['toDate', finite('end', q.toDate)],
      ['density', q.density],
      ['radius', q.radius],
    ];
    if (q.channel !== undefined && q.channel !== '') pairs.push(['channel', q.channel]);
    position.query('findNPositionsBetweenDates', pairs, (answer) => success(answer, silentIfEmpty), error);
  }

  /** The view that a share link stored in this session; an empty answer when there is none. */
  static hasStoredPropertiesFromLink(success: AnswerCallback, error: ErrorCallback): void {
    position.query('storedPositions', [], success, error);
  }

  private static query(name: string, pairs: QueryPairs, success: AnswerCallback, error?: ErrorCallback): void {
    const query = pairs.length > 0 ? '?' + queryText(pairs) : '';
    service('http').send({
      url: Api.apiBase + 'aar/' + name + query,
      method: 'GET',
      dataType: 'json',
      success: (answer) => success(answer as AarPositionSet),
      error,
    });
  }
}
