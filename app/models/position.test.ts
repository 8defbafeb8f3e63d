/*
 * Drives the review queries against a fake HTTP client, so nothing goes over a network. A test
 * calls one query, compares the address, method and data type of the request recorded last, and
 * may then answer that request to see which callback runs and with what. Client and address base
 * are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http_client';
import { installServices, resetServices } from '../platform/services';
import { Api } from './api';
import type { AarPositionSet } from '../../common/review';
import { position } from './position';

let http: FakeHttpClient;
const ANSWER: AarPositionSet = { startDate: 1, endDate: 2, pointsByTime: [[]] };

beforeEach(() => {
  http = new FakeHttpClient();
  installServices({ http });
  // The base ends in a slash because the query code appends `aar/` and the query's name straight
  // to it.
  Api.apiBase = '//qv.test/engine/api/';
});

afterEach(() => resetServices());

function sent(): { url: string; method: string; dataType?: string } {
  const { url, method, dataType } = http.last().request.options;
  return { url, method, dataType };
}

describe('the review queries', () => {
  it('asks by user name, percent-encoded, as a plain GET of JSON', () => {
    const success = vi.fn();
    // The name holds a space, a slash and an ampersand; an unescaped `&` would end the value and
    // start another pair.
    position.findNPositionsByUserName('al ice/&', 30, 2000, success, vi.fn());
    expect(sent()).toEqual({
      url: '//qv.test/engine/api/aar/findNPositionsByUserName?userName=al%20ice%2F%26&density=30&radius=2000',
      method: 'GET',
      dataType: 'json',
    });
    http.last().answer({ status: 200, body: JSON.stringify(ANSWER) });
    expect(success).toHaveBeenCalledWith(ANSWER);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['3', '&channel=3'],
  ])('asks for a window around a point, the channel %j only when given', (channel, tail) => {
    // An empty channel adds no pair, just like a missing one, so both give the same address.
    position.findNPositionsBetweenDates({ lat: 47.5, lon: 19.04, fromDate: 10, toDate: 20, density: 30, radius: 2000, channel }, vi.fn());
    expect(sent().url).toBe(
      '//qv.test/engine/api/aar/findNPositionsBetweenDates?lat=47.5&lon=19.04&lng=19.04&fromDate=10&toDate=20&density=30&radius=2000' + tail,
    );
  });

  it('hands the flag silentIfEmpty to the answer, and the failed request to the error callback', () => {
    const success = vi.fn();
    const error = vi.fn();
    position.findNPositionsBetweenDates({ lat: 1, lon: 2, fromDate: 10, toDate: 20, density: 30, radius: 2000 }, success, error, true);
    http.last().answer({ status: 200, body: JSON.stringify(ANSWER) });
    expect(success).toHaveBeenCalledWith(ANSWER, true);
    position.findNPositionsBetweenDates({ lat: 1, lon: 2, fromDate: 10, toDate: 20, density: 30, radius: 2000 }, success, error);
    // `last()` is the second request by now, so the 401 reaches the error callback through that
    // one.
    http.last().answer({ status: 401, body: '{}' });
    expect(error.mock.calls[0][0].status).toBe(401);
  });

  it('brings a longitude past the date line back into range', () => {
    // 190 - 360 = -170, and the wrapped value goes out under both names, `lon` and `lng`.
    position.findNPositionsBetweenDates({ lat: 1, lon: 190, fromDate: 10, toDate: 20, density: 30, radius: 2000 }, vi.fn());
    expect(sent().url).toContain('&lon=-170&lng=-170&');
  });

  it('throws before sending for a point or a window that is not a number', () => {
    expect(() => position.findNPositionsBetweenDates({ lat: NaN, lon: 2, fromDate: 10, toDate: 20, density: 30, radius: 2000 }, vi.fn())).toThrow(
      'The latitude of the query is not a number',
    );
    // A string given to `toThrow` matches part of the message, here `The start of the query is not
    // a number`.
    expect(() => position.findNPositionsBetweenDates({ lat: 1, lon: 2, fromDate: NaN, toDate: 20, density: 30, radius: 2000 }, vi.fn())).toThrow('start');
    // The numbers are checked while the pairs are built, so the throw comes before the client is
    // reached.
    expect(http.requests).toEqual([]);
  });

  it('asks for the view a share link stored in this session', () => {
    position.hasStoredPropertiesFromLink(vi.fn(), vi.fn());
    expect(sent()).toEqual({ url: '//qv.test/engine/api/aar/storedPositions', method: 'GET', dataType: 'json' });
  });
});
