/*
 * Sends status keys between engine clients over a test server and checks what the receiver's
 * StatusKeyStore holds. The receiver starts offline and takes the first key through the history
 * sync, then connects and takes the next ones live. Every client is remembered in a shared list,
 * so that it can be disposed before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import { createEngineClient, waitFor, type EngineClient } from '../messaging/test-support/engine-client';
import { withEngineExtras, type EngineExtras } from '../messaging/test-support/engine-extras';
import { StatusKeyStore } from './status-key-store';

type Client = EngineClient & EngineExtras & { keys: StatusKeyStore };

let server: TestServer;
const started: Client[] = [];

async function client(nickname: string, connect = true): Promise<Client> {
  // Filled by the statusKeys callback, which has to run before createEngineClient resolves,
  // because the value is copied into the result below.
  let keys!: StatusKeyStore;
  const c = await createEngineClient(server.url, createTestUser(server.ctx, nickname), {
    statusKeys: (p) => {
      keys = new StatusKeyStore(p.secureStore, p.clock);
      // The engine passes colour before sender, while the store takes the sender first and the
      // colour as an option.
      return { put: (sid, dk, nc, cap, color, sender) => keys.put(sid, dk, nc, cap, sender, { color }) };
    },
  });
  const full = { ...c, ...withEngineExtras(c), keys };
  if (connect) await c.service.connect();
  started.push(full);
  return full;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const c of started) c.service.dispose();
  await server.close();
});

describe('received status keys', () => {
  it('reach the key store live and through the history sync, and a forged key changes nothing', async () => {
    const [a, c] = await Promise.all([client('Аня'), client('Вера')]);
    const b = await client('Борис', false);
    await a.fan.sendStatusKey('из истории', [b.uin], 'ZGs=', 'bmM=', 'st-h');
    // Zero synced messages become null, the same "not there yet" value that the other waits get
    // from a missing entry.
    await waitFor(async () => (await b.sync.syncHistory(a.uin)) > 0 || null);
    expect(await b.keys.get('st-h', a.uin)).toEqual({
      caption: 'из истории',
      color: 0,
      dataKey: 'ZGs=',
      nonce: 'bmM=',
    });

    await b.service.connect();
    await a.fan.sendStatusKey('Привет', [b.uin], '', '', 'st-live', { color: 4287505578 });
    await waitFor(() => b.keys.get('st-live', a.uin));
    expect(await b.keys.get('st-live', a.uin)).toMatchObject({ caption: 'Привет', color: 4287505578 });

    await c.fan.sendStatusKey('подделка', [b.uin], '', '', 'st-live', { color: 1 });
    // Waits until the second sender's key is stored in its own slot. Without this, the next check
    // could pass merely because that key had not arrived yet.
    await waitFor(() => b.platform.secureStore.read(`statuskey_st-live#${c.uin}`));
    expect(await b.keys.get('st-live', a.uin)).toMatchObject({ caption: 'Привет', color: 4287505578 });
    expect(await b.keys.get('st-live', c.uin)).toMatchObject({ caption: 'подделка' });
  });
});
