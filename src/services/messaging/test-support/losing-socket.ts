// Node only (tests): a loopback socket that loses frames, and a send left unacknowledged when the tab went.
import type { TestServer } from '../../../../server/test-server';
import type { TestUser } from '../../../../server/test-users';
import { nodeSocketFactory } from '../../../platform/node-socket-factory';
import type { SocketFactory } from '../../../platform/socket-factory';
import { SqlitePendingSends } from '../pending-sends';
import { createEngineClient, waitFor, type EngineClient } from './engine-client';
import { firstValueFrom } from 'rxjs';

export interface Losses {
  sends: boolean;
  acks: boolean;
}

/** A socket that loses what `lose` picks while it says so: the frames written, or the acks answered. */
export function losingSocket(lose: Losses): SocketFactory {
  return (url, h, o) => {
    const s = nodeSocketFactory(
      url,
      { ...h, onMessage: (t) => (lose.acks && t.includes('"message.ack"') ? undefined : h.onMessage(t)) },
      o,
    );
    return {
      send: (t) => (lose.sends && t.includes('"message.send"') ? undefined : s.send(t)),
      close: (c, r) => s.close(c, r),
    };
  };
}

/**
 * `user`'s first engine sends "до" to `peer` (it opens the session and arrives), then `text` into a socket that
 * loses it or its ack; then the tab goes. With `text` null only "до" is sent. The engine is returned disposed.
 */
export async function sendBeforeReload(
  at: { srv: TestServer; user: TestUser; peer: EngineClient; engines: EngineClient[] },
  text: string | null,
  lose: Losses = { sends: false, acks: false },
): Promise<EngineClient> {
  const now: Losses = { sends: false, acks: false };
  const A = await createEngineClient(at.srv.url, at.user, { socketFactory: losingSocket(now) });
  at.engines.push(A);
  await A.service.connect();
  await waitFor(() => A.service.open);
  const first = firstValueFrom(at.peer.service.messages);
  await A.service.sendMessage('до', at.peer.uin);
  await first;
  await waitFor(() => A.service.unacknowledged === 0);
  if (text !== null) {
    Object.assign(now, lose);
    await A.service.outbox.sendText(at.peer.uin, at.user.uin, text);
    await waitFor(async () => (await new SqlitePendingSends(A.store).load()).length === 1);
    // With its ack lost, the server has stored it: "до" and this one.
    const relayed = () => (at.srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM ws_relay').get() as { n: number }).n;
    if (lose.acks) await waitFor(() => relayed() === 2);
  }
  A.service.dispose();
  return A;
}
