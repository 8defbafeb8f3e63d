/*
 * Checks how `readConfig` turns environment variables into the store settings, passing its own
 * object each time so that the environment of the test process plays no part.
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
    expect(readConfig({ QV_DATABASE_URL: url, QV_DATABASE_POOL_SIZE: '25' }).database).toEqual({ url, poolSize: 25 });
  });

  it('refuses another kind of address without repeating it, since it may hold a password', () => {
    // The pattern is anchored at both ends, so a message with the address added would fail.
    expect(() => readConfig({ QV_DATABASE_URL: 'mysql://quorvane:hunter2@db/quorvane' })).toThrow(/^QV_DATABASE_URL must be a postgres:\/\/ address$/);
  });

  // 0 and 1001 lie just outside the range of 1 to 1000; 'ten' becomes NaN, which is not an
  // integer.
  it.each(['0', '1001', 'ten'])('refuses a pool size of %s', (size) => {
    expect(() => readConfig({ QV_DATABASE_POOL_SIZE: size })).toThrow(/QV_DATABASE_POOL_SIZE/);
  });
});
