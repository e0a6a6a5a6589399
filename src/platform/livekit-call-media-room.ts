/*
 * Adapts a LiveKit room to the call screen's media interface. The constructor subscribes to room
 * events and passes them on in two forms: a plain change notice for redrawing, and typed events
 * for track changes and disconnection. State and participants are read from the room on demand,
 * while this class itself keeps only the audio elements it attached and the chosen camera side.
 * Connecting, publishing and camera changes go straight to the room, and dispose ends the event
 * flow.
 */
import {
  ConnectionState,
  Room,
  RoomEvent,
  Track,
  type LocalVideoTrack,
  type Participant,
  type RemoteTrack,
} from 'livekit-client';
import type {
  CallMediaRoom,
  CallParticipantView,
  CallRoomState,
  CallTrackEventType,
  LocalCallParticipant,
} from './call-media-room';
import { CallRoomListeners } from './call-room-listeners';

// The room has no single change notice: every event that alters what the call screen draws counts as one.
const CHANGE_EVENTS = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.ActiveSpeakersChanged,
  RoomEvent.ConnectionStateChanged,
] as const;

/**
 * A snapshot of plain values: it does not follow the participant, so callers read again after a
 * change notice.
 */
function view(p: Participant): CallParticipantView {
  return {
    identity: p.identity,
    sid: p.sid,
    audioLevel: p.audioLevel,
    isSpeaking: p.isSpeaking,
    micMuted: !p.isMicrophoneEnabled,
    // By source as well as by kind: a camera publication announced under another kind is still the camera.
    videoTracks: [...p.trackPublications.values()]
      .filter((pub) => pub.kind === Track.Kind.Video || pub.source === Track.Source.Camera)
      .map((pub) => ({
        sid: pub.trackSid,
        present: pub.track !== undefined,
        muted: pub.isMuted,
      })),
  };
}

/** The product's media room on a LiveKit server. */
export class LiveKitCallMediaRoom extends CallRoomListeners implements CallMediaRoom {
  /**
   * Keyed by track sid, so unsubscribing can detach the very element that subscribing attached.
   */
  private readonly audioEls = new Map<string, HTMLMediaElement>();
  /**
   * Remembered even while the camera is off, so the next setCameraEnabled opens the chosen side.
   */
  private front = true;

  constructor(
    readonly room: Room = new Room({
      adaptiveStream: true,
      dynacast: true,
      videoCaptureDefaults: { facingMode: 'user' },
    }),
  ) {
    super();
    const changed = () => this.changed();
    // Registered before the specific handlers below, so for a shared event such as TrackMuted the
    // change notice comes first and the typed event second.
    for (const ev of CHANGE_EVENTS) room.on(ev, changed);
    room.on(RoomEvent.Disconnected, () => this.emit({ type: 'disconnected' }));
    room.on(RoomEvent.TrackSubscribed, (track, _pub, p) => {
      // Remote audio plays only once attached to an element.
      if (track.kind === Track.Kind.Audio) this.audioEls.set(track.sid ?? '', track.attach());
      this.trackEvent('trackSubscribed', track, p);
    });
    room.on(RoomEvent.TrackUnsubscribed, (track, _pub, p) => {
      const el = this.audioEls.get(track.sid ?? '');
      if (el) track.detach(el);
      this.audioEls.delete(track.sid ?? '');
      this.trackEvent('trackUnsubscribed', track, p);
    });
    // The room reports only the sid here, as no track was received, so the kind cannot be told.
    room.on(RoomEvent.TrackSubscriptionFailed, (sid, p) =>
      this.emit({ type: 'trackSubscriptionFailed', kind: 'unknown', sid, identity: p.identity }),
    );
    room.on(RoomEvent.TrackMuted, (pub, p) =>
      this.emit({ type: 'trackMuted', kind: pub.kind, sid: pub.trackSid, identity: p.identity }),
    );
    room.on(RoomEvent.TrackUnmuted, (pub, p) =>
      this.emit({ type: 'trackUnmuted', kind: pub.kind, sid: pub.trackSid, identity: p.identity }),
    );
  }

  get state(): CallRoomState {
    switch (this.room.state) {
      case ConnectionState.Connected:
        return 'connected';
      case ConnectionState.Connecting:
        return 'connecting';
      case ConnectionState.Reconnecting:
      // Losing only the signalling link is also shown as reconnecting, not as a dropped call.
      case ConnectionState.SignalReconnecting:
        return 'reconnecting';
      default:
        return 'disconnected';
    }
  }

  get localParticipant(): LocalCallParticipant | null {
    // Null during a reconnect too, not just before connecting or after leaving.
    if (this.room.state !== ConnectionState.Connected) return null;
    const lp = this.room.localParticipant;
    return { ...view(lp), isCameraEnabled: lp.isCameraEnabled, isMicrophoneEnabled: lp.isMicrophoneEnabled };
  }

  get remoteParticipants(): readonly CallParticipantView[] {
    return [...this.room.remoteParticipants.values()].map(view);
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token, { autoSubscribe: true });
    // Browsers may block sound until a user gesture. A refused startAudio is swallowed, so connect
    // still succeeds and the call goes on without audible playback.
    if (!this.room.canPlaybackAudio) await this.room.startAudio().catch(() => {});
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(on);
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(on, { facingMode: this.front ? 'user' : 'environment' });
  }

  async setCameraFacing(front: boolean): Promise<void> {
    this.front = front;
    // Without a published camera there is nothing to restart and only the remembered side changes.
    const track = this.room.localParticipant.getTrackPublication(Track.Source.Camera)?.videoTrack as
      LocalVideoTrack | undefined;
    await track?.restartTrack({ facingMode: front ? 'user' : 'environment' });
  }

  async setSpeakerphone(): Promise<void> {
    // No web API picks between earpiece and loudspeaker.
  }

  attachVideo(trackSid: string, element: HTMLVideoElement): () => void {
    // The local participant is included so that the user's own preview attaches by sid like any
    // remote video.
    const participants: Participant[] = [this.room.localParticipant, ...this.room.remoteParticipants.values()];
    for (const p of participants) {
      const track = p.trackPublications.get(trackSid)?.track;
      if (track && track.kind === Track.Kind.Video) {
        track.attach(element);
        // Detaches only this element; the same track may still be shown in others.
        return () => void track.detach(element);
      }
    }
    // An unknown sid, or one whose track has not arrived, gives a harmless no-op, so callers can
    // always call the result.
    return () => {};
  }

  async disconnect(): Promise<void> {
    // The argument also stops the local tracks, which releases camera and microphone.
    await this.room.disconnect(true);
  }

  dispose(): void {
    this.dropListeners();
    // Removes every listener on the room, including those added from outside through the public
    // room field.
    this.room.removeAllListeners();
    for (const el of this.audioEls.values()) el.remove();
    this.audioEls.clear();
  }

  private trackEvent(type: CallTrackEventType, track: RemoteTrack, p: Participant): void {
    this.emit({ type, kind: track.kind, sid: track.sid ?? '', identity: p.identity });
  }
}
