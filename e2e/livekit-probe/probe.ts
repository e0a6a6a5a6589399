// Test-only page: the product's media room over livekit-client, with the library's simulated participants.
import { Room } from 'livekit-client';
import { LiveKitCallMediaRoom } from '../../src/platform/livekit-call-media-room';

export interface LiveKitProbe {
  simulate(count: number): Promise<{
    state: string;
    changes: number;
    local: boolean;
    localVideo: number;
    remotes: { identity: string; video: number; presentVideo: number }[];
  }>;
}

declare global {
  interface Window {
    livekitProbe: LiveKitProbe;
  }
}

// The library's simulation builds receivers with `new RTCRtpReceiver()`, which Chromium refuses; the stand-in
// object only has to exist, since simulated tracks never receive anything.
const RealReceiver = window.RTCRtpReceiver;
function SimulatedReceiver(): RTCRtpReceiver {
  return Object.create(RealReceiver.prototype) as RTCRtpReceiver;
}
SimulatedReceiver.prototype = RealReceiver.prototype;
SimulatedReceiver.getCapabilities = RealReceiver.getCapabilities.bind(RealReceiver);
window.RTCRtpReceiver = SimulatedReceiver as unknown as typeof RTCRtpReceiver;

window.livekitProbe = {
  async simulate(count) {
    const room = new Room();
    const adapter = new LiveKitCallMediaRoom(room);
    let changes = 0;
    adapter.onChange(() => changes++);
    let videos = 0;
    const subscribed = new Promise<void>((resolve) =>
      adapter.onEvent((e) => {
        if (e.type === 'trackSubscribed' && e.kind === 'video' && ++videos === count) resolve();
      }),
    );
    await room.simulateParticipants({
      // The count includes the own participant.
      participants: { count: count + 1, video: true, audio: true },
      publish: { audio: true, video: true, useRealTracks: false },
    });
    // The simulated participants' tracks are subscribed a moment after they join.
    await subscribed;
    const result = {
      state: adapter.state,
      changes,
      local: adapter.localParticipant !== null,
      localVideo: adapter.localParticipant?.videoTracks.length ?? 0,
      remotes: adapter.remoteParticipants.map((p) => ({
        identity: p.identity,
        video: p.videoTracks.length,
        presentVideo: p.videoTracks.filter((t) => t.present).length,
      })),
    };
    adapter.dispose();
    return result;
  },
};
document.title = 'livekit probe ready';
