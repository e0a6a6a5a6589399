/*
 * Runs the Node socket factory against real ws servers on loopback ports, so handshakes, close
 * codes and pongs come from actual connections. Each test starts a server, passes recording
 * handlers to the factory and waits on the recorder's promises before comparing events. The
 * servers gather in one shared array, which the hook after each test empties, so a failed test
 * leaves no listener behind.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type ServerOptions } from 'ws';
import { nodeSocketFactory } from './node-socket-factory';
import type { SocketHandlers } from './socket-factory';

const servers: WebSocketServer[] = [];

async function server(options: ServerOptions = {}): Promise<{ wss: WebSocketServer; url: string }> {
  // Port 0 lets the system pick a free port; the options are spread last, so a test can override
  // any default.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, ...options });
  servers.push(wss);
  // The chosen port can be read from address() only once the server is listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  return { wss, url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` };
}

afterEach(async () => {
  for (const wss of servers.splice(0)) {
    // Closing the server does not disconnect its clients, and the close callback waits for them,
    // so they are cut off first.
    for (const c of wss.clients) c.terminate();
    await new Promise((r) => wss.close(r));
  }
});

/** Handlers that record what happened, with a promise for the close. */
function recorder() {
  const events: string[] = [];
  let resolveClose!: (v: { code: number; reason: string }) => void;
  const closed = new Promise<{ code: number; reason: string }>((r) => (resolveClose = r));
  let resolveOpen!: () => void;
  const opened = new Promise<void>((r) => (resolveOpen = r));
  const handlers: SocketHandlers = {
    onOpen: () => {
      events.push('open');
      resolveOpen();
    },
    onMessage: (text) => events.push(`message:${text}`),
    onError: () => events.push('error'),
    onClose: (code, reason) => {
      events.push(`close:${code}`);
      resolveClose({ code, reason });
    },
  };
  return { events, handlers, closed, opened };
}

describe('nodeSocketFactory', () => {
  it('opens, exchanges text, skips binary frames and closes once with the code and reason', async () => {
    const { wss, url } = await server();
    wss.on('connection', (peer) => {
      peer.on('message', (data) => {
        // Sent ahead of the echo: a forwarded binary frame would show up as an extra message
        // event.
        peer.send(new Uint8Array([1, 2, 3]), { binary: true });
        peer.send(`echo ${data.toString()}`);
        peer.close(4001, 'bye');
      });
    });
    const r = recorder();
    const socket = nodeSocketFactory(url, r.handlers);
    // Still in the same synchronous turn as the constructor, so the handshake cannot have
    // finished.
    expect(() => socket.send('too early')).toThrow('not open');
    await r.opened;
    socket.send('Привет');
    expect(await r.closed).toEqual({ code: 4001, reason: 'bye' });
    // Leaves time for a second close event to be recorded, which the exact list below would
    // expose.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.events).toEqual(['open', 'message:echo Привет', 'close:4001']);
  });

  it('reports a refused connection as an error and one close', async () => {
    const { wss, url } = await server();
    await new Promise((res) => wss.close(res));
    const r = recorder();
    nodeSocketFactory(url, r.handlers);
    await r.closed;
    await new Promise((res) => setTimeout(res, 20));
    expect(r.events).toEqual(['error', 'close:1006']);
  });

  it('stays up while pings are answered', async () => {
    const { url } = await server();
    const r = recorder();
    const socket = nodeSocketFactory(url, r.handlers, { pingIntervalMs: 30 });
    await r.opened;
    // Spans about six 30 ms intervals, so a single missed pong would already have dropped the
    // socket.
    await new Promise((res) => setTimeout(res, 200));
    expect(r.events).toEqual(['open']);
    socket.close(1000, 'done');
    expect((await r.closed).code).toBe(1000);
  });

  it('drops the socket when a ping gets no pong', async () => {
    // With no automatic pong, the tick near 30 ms pings and the one near 60 ms terminates.
    const { url } = await server({ autoPong: false });
    const r = recorder();
    nodeSocketFactory(url, r.handlers, { pingIntervalMs: 30 });
    await r.opened;
    expect((await r.closed).code).toBe(1006);
    expect(r.events.filter((e) => e.startsWith('close'))).toHaveLength(1);
  });
});
