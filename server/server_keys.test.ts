import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { sha256 } from './secrets';
import { makeServerKeys, SECRET_FILE, serverSecret } from './server_keys';
import { everyStoredText, queryStore, startTestServer, type TestClient, type TestServer } from './test_support';

const api = '/engine/api';
const CODE = 'bravo7';
const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function serverOn(dataDir?: string, secret = ''): Promise<TestServer> {
  const s = await startTestServer({ ...(dataDir ? { dataDir } : {}), secret });
  servers.push(s);
  return s;
}

function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-keys-'));
  dirs.push(dir);
  return dir;
}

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

const storedCodeHashes = (dataDir: string) => queryStore<{ code_hash: string }>(dataDir, 'SELECT code_hash FROM members').map((r) => r.code_hash);

describe('security codes at rest', () => {
  it('are stored neither in the clear nor as a bare hash, and the sealed setting opens with the server key only', async () => {
    const server = await serverOn();
    await useCode(await server.guest(), CODE);
    const texts = everyStoredText(server.config.dataDir);
    expect(texts.filter((t) => t.includes(CODE) || t.includes(sha256(CODE)))).toEqual([]);
    const [{ value }] = queryStore<{ value: string }>(server.config.dataDir, "SELECT value FROM user_settings WHERE name = 'radiocode'");
    expect(makeServerKeys(serverSecret('', server.config.dataDir)).open(value)).toBe(CODE);
    expect(() => makeServerKeys('another secret of at least thirty-two characters').open(value)).toThrow();
  });

  it('hash the same code differently under another secret, and the same after a restart', async () => {
    const dataDir = newDataDir();
    const first = await serverOn(dataDir);
    const player = await first.guest();
    await useCode(player, CODE);
    const [hash] = storedCodeHashes(dataDir);
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    const again = await serverOn(dataDir);
    const back = again.client();
    back.session = player.session;
    expect(await channelTypes(back, 2, CODE)).toEqual(['message', 'poi', 'user']);

    const elsewhere = await serverOn(undefined, 'a configured secret of at least 32 characters');
    await useCode(await elsewhere.guest(), CODE);
    expect(storedCodeHashes(elsewhere.config.dataDir)).not.toContain(hash);
    expect(existsSync(join(elsewhere.config.dataDir, SECRET_FILE))).toBe(false);
  });

  it('refuses a configured secret too short to be one', () => {
    expect(() => readConfig({ QV_SERVER_SECRET: 'short' })).toThrow(/at least 32/);
  });
});
