import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestStore, type TestStore } from '../test_store';
import { channelRowsOf, type ChannelQuery } from './channel';
import { openStore, type Store } from './db';
import { createUser } from './users';

describe('reading several channels at once', () => {
  const NOW = 1_700_000_000_000;
  let store: TestStore;
  let db: Store;

  beforeAll(async () => {
    store = await freshTestStore();
    db = await openStore(store);
    // One code on two channels, and two codes on one channel; each member last reported at `at`.
    const members = [
      { user: 'a', channel: 1, code: 'x', at: NOW - 1000 },
      { user: 'b', channel: 2, code: 'x', at: NOW - 1000 },
      { user: 'c', channel: 1, code: 'y', at: NOW - 1000 },
      { user: 'd', channel: 1, code: 'x', at: NOW - 50_000 },
    ];
    for (const m of members) {
      await createUser(db, { name: m.user, passwordHash: '-', email: null, isGuest: true, now: NOW });
      await db
        .insertInto('members')
        .values({ user_name: m.user, channel: m.channel, code_hash: m.code, lat: 1, lon: 2, alt: 0, speed: 0, accuracy: 30, course: 0, updated_at: m.at })
        .execute();
    }
    const place = { lat: 1, lon: 2, created_at: NOW - 1000 };
    await db
      .insertInto('pois')
      .values([
        { id: 1, channel: 2, code_hash: 'x', name: 'p', text: '', sidc: 's', created_by: 'b', valid_to: NOW + 1000, ...place },
        { id: 2, channel: 1, code_hash: 'x', name: 'q', text: '', sidc: 's', created_by: 'a', valid_to: NOW + 10, ...place },
      ])
      .execute();
    await db
      .insertInto('messages')
      .values({ id: 3, channel: 1, code_hash: 'y', from_user: 'c', to_user: '', text: 'hi', valid_to: NOW + 1000, ...place })
      .execute();
  });
  afterAll(async () => {
    await db.destroy();
    await store.remove();
  });

  it('gives each channel and code only its own records, each by its own bounds', async () => {
    const q = (channel: number, code: string, memberSince: number, now = NOW): ChannelQuery => ({ channel, codeHash: code, now, memberSince });
    const read = await channelRowsOf(db, [
      q(1, 'x', NOW - 10_000),
      q(2, 'x', NOW - 10_000),
      q(1, 'y', NOW - 10_000),
      q(1, 'x', NOW - 60_000, NOW + 20),
      q(3, 'x', 0),
    ]);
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
