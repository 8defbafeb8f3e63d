/*
 * Runs whole servers on test stores to see what a security code and the server's secret leave
 * behind in the database. A guest uses a code everywhere it is accepted, then the tests read the
 * stored texts and hashes directly. Starting further servers on the same store, with the same
 * secret or another, shows that hashes survive a restart and that a differing secret stops the
 * start. Servers and stores are collected in two lists that are emptied after each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { sha256 } from './secrets';
import { makeServerKeys, SECRET_FILE, serverKeysFor } from './server_keys';
import { freshTestStore, type TestStore } from './test_store';
import { everyStoredText, startTestServer, type TestClient, type TestServer } from './test_support';

const api = '/engine/api';
const CODE = 'bravo7';
const servers: TestServer[] = [];
const stores: TestStore[] = [];
// Servers close before the stores they use are removed. `splice(0)` empties each list as it hands
// over the items, so the next test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const s of stores.splice(0)) await s.remove();
});

async function serverOn(store?: TestStore, secret = ''): Promise<TestServer> {
  const s = await startTestServer({ secret }, undefined, store);
  servers.push(s);
  return s;
}

/**
 * Sends the code by each route whose traces the tests look for: a position, a message, a point of
 * interest and the radiocode setting. The first three go to channel 2, where `channelTypes` finds
 * them again.
 */
async function useCode(c: TestClient & { name: string }, code: string): Promise<void> {
  const place = { radio_channel: '2', security_code: code, lat: '47.5', lon: '19.04' };
  await c.post(`${api}/radioloc/2/${code}/47.5/19.04`, { updateMyPos: 'true' });
  await c.post(`${api}/message`, { ...place, message: 'hello' });
  await c.post(`${api}/poi`, { ...place, name: 'Flag', text: '', symbolid: 'SFGPUCI----D***', lifespan: '3600' });
  await c.post(`${api}/user/${c.name}/settings/radiocode`, { value: code });
}

async function channelTypes(c: TestClient, channel: number, code: string): Promise<string[]> {
  const answer = await c.post(`${api}/radioloc/${channel}/${code}/47.5/19.04`, { updateMyPos: 'false' });
  return (answer.json as { ResultSet: { Result: { type: string }[] } }).ResultSet.Result.map((r) => r.type).sort();
}

const memberCodeHashes = (server: TestServer) =>
  server.withStore(async (db) => (await db.selectFrom('members').select('code_hash').execute()).map((r) => r.code_hash));

describe('security codes at rest', () => {
  it('are stored neither in the clear nor as a bare hash, and the sealed setting opens with the server key only', async () => {
    const server = await serverOn();
    await useCode(await server.guest(), CODE);
    // The stored hash is keyed over the code's SHA-256, so neither the code nor that digest may
    // turn up in any text.
    expect((await everyStoredText(server)).filter((t) => t.includes(CODE) || t.includes(sha256(CODE)))).toEqual([]);
    const { value } = await server.withStore((db) => db.selectFrom('user_settings').select('value').where('name', '=', 'radiocode').executeTakeFirstOrThrow());
    expect(serverKeysFor(server.config).open(value)).toBe(CODE);
    // The other secret derives another sealing key, so the authentication tag does not match and
    // decryption throws instead of giving back garbage.
    expect(() => makeServerKeys('another secret of at least thirty-two characters').open(value)).toThrow();
  });

  it('hash the same code differently under another secret, and the same after a restart', async () => {
    const store = await freshTestStore();
    stores.push(store);
    const first = await serverOn(store);
    const player = await first.guest();
    await useCode(player, CODE);
    const [hash] = await memberCodeHashes(first);
    await first.close();
    // This server was closed by hand, so it leaves the list before the cleanup would close it a
    // second time.
    servers.splice(servers.indexOf(first), 1);

    const again = await serverOn(store);
    // All three records are found only if the restarted server hashes the code to the same value
    // as before.
    expect(await channelTypes(player.at(again.url), 2, CODE)).toEqual(['message', 'poi', 'user']);

    const elsewhere = await serverOn(undefined, 'a configured secret of at least 32 characters');
    await useCode(await elsewhere.guest(), CODE);
    expect(await memberCodeHashes(elsewhere)).not.toContain(hash);
    // A configured secret is returned before the data folder is looked at, so no secret file gets
    // made.
    expect(existsSync(join(elsewhere.config.dataDir, SECRET_FILE))).toBe(false);
  });

  it('are the reason a server with another secret than the store was made with does not start, the store keeping only a check value', async () => {
    const store = await freshTestStore();
    stores.push(store);
    const made = 'the secret the store was made with, 32+ chars';
    await (await serverOn(store, made)).close();
    servers.pop();
    // Started directly and not through `serverOn`, since a start that fails gives no server to put
    // on the list.
    const other = startTestServer({ secret: 'another secret of at least thirty-two characters' }, undefined, store);
    await expect(other).rejects.toThrow(
      /^QV_SERVER_SECRET differs from the secret the store was made with: every process on one store needs the same QV_SERVER_SECRET$/,
    );
    // Nor one that makes a secret of its own in its data folder, as a process on another machine would.
    const unset = startTestServer({ secret: '' }, undefined, store);
    await expect(unset).rejects.toThrow(/server-secret file \(QV_SERVER_SECRET is not set\) differs .* needs the same QV_SERVER_SECRET/);

    const again = await serverOn(store, made);
    const texts = await everyStoredText(again);
    expect(texts.filter((t) => t.includes(made) || t.includes(sha256(made)))).toEqual([]);
    // The one row still holds the first secret's check value: the insert does nothing on conflict,
    // so the two refused starts did not replace it.
    expect(await again.withStore((db) => db.selectFrom('secret_check').select('check_value').execute())).toEqual([
      { check_value: makeServerKeys(made).checkValue },
    ]);
  });

  it('refuses a configured secret too short to be one', () => {
    expect(() => readConfig({ QV_SERVER_SECRET: 'short' })).toThrow(/at least 32/);
  });
});
