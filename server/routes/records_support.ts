// Shared by the message and point-of-interest tests: the records a member sees on a channel.
import type { TestClient } from '../test_support';

export interface ChannelRec {
  type: string;
  id?: string;
  [field: string]: unknown;
}

/** A poll of the channel, reporting a position there unless `report` is false (the organizer view). */
export async function channelRecords(c: TestClient, channel: string, code: string, type: string, report = true): Promise<ChannelRec[]> {
  const answer = await c.post(`/engine/api/radioloc/${channel}/${code === '' ? '-' : encodeURIComponent(code)}/47.5/19.04`, {
    updateMyPos: String(report),
  });
  return (answer.json as { ResultSet: { Result: ChannelRec[] } }).ResultSet.Result.filter((r) => r.type === type);
}
