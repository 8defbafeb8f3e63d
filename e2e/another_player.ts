// A second player on a channel, played by the test itself through the engine API: what the
// server tells everybody else about a user.
import type { APIRequestContext } from '@playwright/test';

/** What a second player on the same channel and code sees of the first one. */
export async function seenByAnotherPlayer(request: APIRequestContext, channel: unknown, code: unknown, user: unknown): Promise<unknown> {
  const guest = (await (await request.post('engine/api/user')).json()) as { userid: string; password: string };
  await request.post('engine/api/login', { form: { username: guest.userid, password: guest.password, appversion: 'test' } });
  const answer = await request.post(`engine/api/radioloc/${channel}/${encodeURIComponent(String(code))}/49.37/-0.89`, { form: { updateMyPos: 'true' } });
  const records = ((await answer.json()) as { ResultSet: { Result: { userId?: string }[] } }).ResultSet.Result;
  return records.find((r) => r.userId === user);
}
