import type { CallMediaRoom } from './call-media-room';

/** The stand-in's own room hub answers at this path; any other address is a LiveKit server. */
export const LOOPBACK_ROOM_PATH = '/calls/room';

/** The room for a token's server address; each kind's code loads only when a call needs it. */
export async function createCallMediaRoom(url: string): Promise<CallMediaRoom> {
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // Not a URL: the connect will fail with it.
  }
  if (path === LOOPBACK_ROOM_PATH) return new (await import('./loopback-call-media-room')).LoopbackCallMediaRoom();
  return new (await import('./livekit-call-media-room')).LiveKitCallMediaRoom();
}
