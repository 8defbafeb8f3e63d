// Site maps shared on the test server through the engine's map route, and the accounts that share them.
import { TestClient } from '../server/test_support';
import { expect, type RunningServer } from './fixtures';

export interface Account {
  userid: string;
  password: string;
}

/** A client of the server logged in as a new guest account. */
export async function guestClient(server: RunningServer): Promise<{ client: TestClient; account: Account }> {
  const client = new TestClient(server.url.replace(/\/$/, ''));
  const account = (await client.post('/engine/api/user')).json as Account;
  expect((await client.login(account.userid, account.password)).json).toMatchObject({ status: 'OK' });
  return { client, account };
}

/** Shares the archive as a newly registered guest; gives the guest's account. */
export async function shareMap(server: RunningServer, archive: Uint8Array, name = 'Test field', description = 'Our field'): Promise<Account> {
  const { client, account } = await guestClient(server);
  const form = new FormData();
  form.append('kmzfile', new Blob([new Uint8Array(archive)]), 'field.kmz');
  form.append('name', name);
  form.append('description', description);
  expect((await client.request('POST', '/engine/api/map', form)).status).toBe(200);
  return account;
}
