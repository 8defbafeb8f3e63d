/*
 * Runs the batch write and the read of many channels against a real test store, which both groups
 * of tests share. The read is given rows that differ in channel, code, age and end of validity,
 * and must hand each query only what fits its own bounds. The write is given repeated reports and
 * polls, and the tables are then read directly to see what was kept. The groups use different
 * users, so the rows of one do not enter the checks of the other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openedTestStore } from '../opened_test_store';
import { channelRowsOf, storePolls, TRACK_STEP_MS, type ChannelQuery, type PositionReport } from './channel';
import { createUser } from './users';

/**
 * A fixed time: every row and query is placed relative to it, so the results do not depend on when
 * the tests run.
 */
const NOW = 1_700_000_000_000;
const opened = openedTestStore();

describe('reading several channels at once', () => {
  beforeAll(async () => {
    // One code on two channels, and two codes on one channel; each member last reported at `at`.
    const members = [
      { user: 'a', channel: 1, code: 'x', at: NOW - 1000 },
      { user: 'b', channel: 2, code: 'x', at: NOW - 1000 },
      { user: 'c', channel: 1, code: 'y', at: NOW - 1000 },
      { user: 'd', channel: 1, code: 'x', at: NOW - 50_000 },
    ];
    for (const m of members) {
      await createUser(opened.db, { name: m.user, passwordHash: '-', email: null, isGuest: true, now: NOW });
      await opened.db
        .insertInto('members')
        .values({ user_name: m.user, channel: m.channel, code_hash: m.code, lat: 1, lon: 2, alt: 0, speed: 0, accuracy: 30, course: 0, updated_at: m.at })
        .execute();
    }
    const place = { lat: 1, lon: 2, created_at: NOW - 1000 };
    await opened.db
      .insertInto('pois')
      .values([
        { id: 1, channel: 2, code_hash: 'x', name: 'p', text: '', sidc: 's', created_by: 'b', valid_to: NOW + 1000, ...place },
        { id: 2, channel: 1, code_hash: 'x', name: 'q', text: '', sidc: 's', created_by: 'a', valid_to: NOW + 10, ...place },
      ])
      .execute();
    // The only message is on channel 1 under code y, so a read that matched by channel alone would
    // also give it to code x.
    await opened.db
      .insertInto('messages')
      .values({ id: 3, channel: 1, code_hash: 'y', from_user: 'c', to_user: '', text: 'hi', valid_to: NOW + 1000, ...place })
      .execute();
  });

  it('gives each channel and code only its own records, each by its own bounds', async () => {
    const q = (channel: number, code: string, memberSince: number, now = NOW): ChannelQuery => ({ channel, codeHash: code, now, memberSince });
    // One read serves all five queries with the widest bounds, here a `memberSince` of 0 and the
    // earlier `now`, so it fetches rows that some of them must not get. The first and fourth ask
    // for the same channel and code. The first leaves out d, whose report is 50,000 ms old against
    // its limit of 10,000; the fourth lets d in with 60,000, but its `now` of NOW + 20 is past the
    // end of point 2 at NOW + 10.
    const read = await channelRowsOf(opened.db, [
      q(1, 'x', NOW - 10_000),
      q(2, 'x', NOW - 10_000),
      q(1, 'y', NOW - 10_000),
      q(1, 'x', NOW - 60_000, NOW + 20),
      q(3, 'x', 0),
    ]);
    // The members are sorted because the read promises no order. The last query, for a channel
    // without records, must still get its three empty lists.
    const seen = read.map((r) => [r.members.map((m) => m.user_name).sort(), r.pois.map((p) => p.id), r.messages.map((m) => m.id)]);
    expect(seen).toEqual([
      [['a'], [2], []],
      [['b'], [1], []],
      [['c'], [], [3]],
      [['a', 'd'], [], []],
      [[], [], []],
    ]);
  });
});

describe('storing a batch of polls', () => {
  beforeAll(async () => {
    for (const name of ['e', 'f', 'g']) await createUser(opened.db, { name, passwordHash: '-', email: null, isGuest: true, now: NOW });
    // Gives e a symbol of its own, so the history check can show that the symbol is taken from the
    // user's row.
    await opened.db.updateTable('users').set({ sidc: 'SFGPUCI----D***' }).where('name', '=', 'e').execute();
    // f has a point of this step already, stored by another process.
    await opened.db
      .insertInto('position_history')
      .values({ user_name: 'f', channel: 1, lat: 0, lon: 0, sidc: 's', created_at: NOW - TRACK_STEP_MS + 1 })
      .execute();
  });

  const report = (userName: string, lat: number, now = NOW): PositionReport => ({
    userName,
    channel: 2,
    codeHash: 'x',
    lat,
    lon: 19.5,
    alt: 100,
    speed: 1.5,
    accuracy: 8,
    course: 90,
    now,
  });

  it('keeps the last report of each member, its history point unless the step has one, and who listened', async () => {
    // Both reports of e are in one batch, and the later in the list must win. The upsert must meet
    // each member once, since PostgreSQL refuses to update the same row twice in one statement.
    const reports = [report('e', 47.1, NOW - 10), report('f', 47.2), report('e', 47.3)];
    // Listeners are told apart by user, channel and code, so these three polls leave two rows:
    // channel 3 with its later time, and channel 4.
    const polls = [
      { userName: 'g', channel: 3, codeHash: 'y', now: NOW - 5 },
      { userName: 'g', channel: 3, codeHash: 'y', now: NOW },
      { userName: 'g', channel: 4, codeHash: 'y', now: NOW },
    ];
    // The same reports are passed as tracked. A history point copies the position just stored, so
    // e gets one at 47.3 and none at 47.1.
    await storePolls(opened.db, { reports, tracked: reports, polls });
    const members = await opened.db.selectFrom('members').selectAll().where('user_name', 'in', ['e', 'f']).orderBy('user_name').execute();
    expect(members.map((m) => ({ ...m, updated_at: Number(m.updated_at) }))).toEqual([
      { user_name: 'e', channel: 2, code_hash: 'x', lat: 47.3, lon: 19.5, alt: 100, speed: 1.5, accuracy: 8, course: 90, updated_at: NOW },
      { user_name: 'f', channel: 2, code_hash: 'x', lat: 47.2, lon: 19.5, alt: 100, speed: 1.5, accuracy: 8, course: 90, updated_at: NOW },
    ]);
    const history = await opened.db
      .selectFrom('position_history')
      .selectAll()
      .where('user_name', 'in', ['e', 'f'])
      .orderBy('user_name')
      .orderBy('created_at')
      .execute();
    // f gets no new point: its old one is 4999 ms before the report, inside the 5000 ms step. One
    // millisecond older and it would no longer have counted.
    expect(history.map((h) => [h.user_name, h.lat, h.sidc, Number(h.created_at)])).toEqual([
      ['e', 47.3, 'SFGPUCI----D***', NOW],
      ['f', 0, 's', NOW - TRACK_STEP_MS + 1],
    ]);
    const listeners = await opened.db.selectFrom('listeners').selectAll().where('user_name', '=', 'g').orderBy('channel').execute();
    expect(listeners.map((l) => [l.user_name, l.channel, Number(l.updated_at)])).toEqual([
      ['g', 3, NOW],
      ['g', 4, NOW],
    ]);

    // Later: e moves again and listens; the old rows are updated, not repeated.
    await storePolls(opened.db, {
      reports: [report('e', 47.4, NOW + 1000)],
      tracked: [],
      polls: [{ userName: 'g', channel: 3, codeHash: 'y', now: NOW + 1000 }],
    });
    expect(await opened.db.selectFrom('members').select(['lat', 'updated_at']).where('user_name', '=', 'e').executeTakeFirst()).toMatchObject({ lat: 47.4 });
    // Nothing was tracked in the second batch, so e's position moved without a new point: there is
    // still one each for e and f.
    expect(await opened.db.selectFrom('position_history').select('user_name').where('user_name', 'in', ['e', 'f']).execute()).toHaveLength(2);
    // The later poll on channel 3 met the existing row, so g still has just the two.
    expect(await opened.db.selectFrom('listeners').select('user_name').where('user_name', '=', 'g').execute()).toHaveLength(2);
  });
});
