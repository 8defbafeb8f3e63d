/*
 * Passes readConfig small hand-made environments in place of process.env, so a setting a case
 * leaves out takes its default, and checks the values parsed or the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the store configuration', () => {
  it('is the SQLite file by default, with no metrics route', () => {
    const config = readConfig({});
    expect(config.database).toEqual({ url: '', poolSize: 10 });
    expect(config.metricsToken).toBe('');
  });

  it.each(['postgres://quorvane:pw@db:5432/quorvane', 'postgresql://db/quorvane'])('takes the PostgreSQL address %s', (url) => {
    // The pool size arrives as text and must come back as a number.
    expect(readConfig({ QV_DATABASE_URL: url, QV_DATABASE_POOL_SIZE: '25' }).database).toEqual({ url, poolSize: 25 });
  });

  it('refuses another kind of address without repeating it, since it may hold a password', () => {
    // Anchored at both ends, so a message with the address appended would fail.
    expect(() => readConfig({ QV_DATABASE_URL: 'mysql://quorvane:hunter2@db/quorvane' })).toThrow(/^QV_DATABASE_URL must be a postgres:\/\/ address$/);
  });

  // 0 and 1001 lie just outside the range 1 to 1000; "ten" becomes NaN, not an integer.
  it.each(['0', '1001', 'ten'])('refuses a pool size of %s', (size) => {
    expect(() => readConfig({ QV_DATABASE_POOL_SIZE: size })).toThrow(/QV_DATABASE_POOL_SIZE/);
  });
});

describe('the request budgets', () => {
  it('are a burst and a number a minute for each group', () => {
    const { rates } = readConfig({ QV_RATE_GUEST: '50,5', QV_RATE_SHARE: ' 7 , 1 ' });
    expect(rates.guest).toEqual({ burst: 50, perMinute: 5 });
    expect(rates.share).toEqual({ burst: 7, perMinute: 1 });
    // Not set here, so it keeps its default.
    expect(rates.login).toEqual({ burst: 400, perMinute: 60 });
  });

  // "0,5" and "5,0" match the pattern but fall below the minimum of 1; the others do not match.
  it.each(['50', '0,5', '5,0', 'a,b', '5,5,5'])('refuse %j', (text) => {
    expect(() => readConfig({ QV_RATE_LOGIN: text })).toThrow(/^QV_RATE_LOGIN must be a burst and a number a minute/);
  });

  it('refuse the one rate of the routes that store, which they replace', () => {
    expect(() => readConfig({ QV_RATE_CREATE: '10' })).toThrow(/QV_RATE_GUEST, QV_RATE_REGISTER, QV_RATE_LOG and QV_RATE_SHARE/);
  });
});
