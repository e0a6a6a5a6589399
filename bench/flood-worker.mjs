// The flooder of the flood bench, on a thread of its own so its traffic never shares the measuring thread.
// "start" writes "message.send" frames as fast as the socket takes them. "stop" drops that socket, as a flooder
// that gives up would, opens a new one and answers "drained" once the hub has answered a probe on it, so the
// hub is idle again before the next measurement.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, chatId } = workerData;
let ws;
let running = false;
let sent = 0;
let acked = 0;
let refused = 0;
let probe = null;

function open() {
  return new Promise((resolve) => {
    ws = new WebSocket(`${url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`);
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (probe && frame.payload?.client_id === probe.id) return probe.done();
      if (frame.type === 'message.ack') acked++;
      else if (frame.type === 'error') refused++;
    });
    ws.on('open', resolve);
  });
}

const frame = (id) => `{"type":"message.send","payload":{"chat_id":"${chatId}","body":"flood","client_id":"${id}"}}`;

function pump() {
  // The hub may cut a flooder whose pong is stuck behind its own frames.
  if (!running || ws.readyState !== WebSocket.OPEN) return;
  while (ws.bufferedAmount < 1 << 18) for (let i = 0; i < 200; i++) ws.send(frame(`f${sent++}`));
  setImmediate(pump);
}

await open();
parentPort.postMessage({ type: 'ready' });
parentPort.on('message', async (m) => {
  if (m === 'start') {
    running = true;
    sent = acked = refused = 0;
    pump();
  } else if (m === 'stop') {
    running = false;
    const counts = { sent, acked, refused };
    if (ws.readyState !== WebSocket.CLOSED) {
      const closed = new Promise((r) => ws.once('close', r));
      ws.terminate();
      await closed;
    }
    await open();
    await new Promise((done) => {
      probe = { id: `probe${Date.now()}`, done };
      ws.send(frame(probe.id));
    });
    probe = null;
    parentPort.postMessage({ type: 'drained', ...counts });
  } else if (m === 'close') {
    ws.close();
    parentPort.close();
  }
});
