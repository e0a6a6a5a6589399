/*
 * Implements CallMediaRoom in memory, so a test can drive a call and read back what was asked of
 * it. Room operations append a line to calls before a scripted error is thrown, while the methods
 * a test uses to act on the room change its state without recording. Participants are private
 * mutable records, and the getters hand out copies. Listeners are reached through the inherited
 * changed() and emit().
 */
import type {
  CallMediaRoom,
  CallParticipantView,
  CallRoomState,
  CallVideoTrack,
  LocalCallParticipant,
} from '../call-media-room';
import { CallRoomListeners } from '../call-room-listeners';

interface FakeParticipant {
  identity: string;
  sid: string;
  audioLevel: number;
  isSpeaking: boolean;
  micMuted: boolean;
  videoTracks: CallVideoTrack[];
}

/** What a test scripts for the next connect of a fake room. */
export interface FakeRoomScript {
  /** Rejects the connect with this error. */
  connectError?: Error;
  /** The connect waits for this before it completes. */
  connectGate?: Promise<void>;
  /** Participants already in the room when the connect completes. */
  present?: string[];
  /**
   * Thrown on each switch while set, whether turning on or off.
   */
  micError?: Error;
  cameraError?: Error;
}

/** An in-process media room for unit tests: everything is scripted, every call recorded. */
export class FakeCallMediaRoom extends CallRoomListeners implements CallMediaRoom {
  state: CallRoomState = 'disconnected';
  readonly calls: string[] = [];
  url = '';
  token = '';
  disposed = false;
  /**
   * Null until a connect succeeds; disconnect and drop leave it in place.
   */
  private local: (FakeParticipant & { cam: boolean; mic: boolean }) | null = null;
  private remotes: FakeParticipant[] = [];

  /**
   * The script's fields are read when a call needs them, so a test may change them between calls.
   */
  constructor(readonly script: FakeRoomScript = {}) {
    super();
  }

  get localParticipant(): LocalCallParticipant | null {
    const l = this.local;
    if (!l) return null;
    // Copies the record and its track array, so a view taken earlier does not follow later
    // changes.
    return { ...l, isCameraEnabled: l.cam, isMicrophoneEnabled: l.mic, videoTracks: [...l.videoTracks] };
  }

  get remoteParticipants(): readonly CallParticipantView[] {
    return this.remotes.map((r) => ({ ...r, videoTracks: [...r.videoTracks] }));
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${token}`);
    this.url = url;
    this.token = token;
    this.state = 'connecting';
    // Awaiting yields even without a gate, so 'connecting' can be observed first. connectError is
    // read after the gate, so a test can still set it while the connect is held.
    await this.script.connectGate;
    if (this.script.connectError) {
      this.state = 'disconnected';
      throw this.script.connectError;
    }
    this.local = {
      identity: 'me',
      sid: 'PA_me',
      audioLevel: 0,
      isSpeaking: false,
      micMuted: true,
      videoTracks: [],
      cam: false,
      mic: false,
    };
    // Built anew from the script, so a second connect drops participants added through addRemote.
    this.remotes = (this.script.present ?? []).map((id) => this.participant(id));
    this.state = 'connected';
    this.changed();
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.calls.push(`mic ${on}`);
    if (this.script.micError) throw this.script.micError;
    // Before the first successful connect the request is recorded but changes nothing.
    if (this.local) {
      this.local.mic = on;
      this.local.micMuted = !on;
    }
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.calls.push(`camera ${on}`);
    if (this.script.cameraError) throw this.script.cameraError;
    if (!this.local) return;
    this.local.cam = on;
    this.local.videoTracks = on ? [{ sid: 'TR_local_video', present: true, muted: false }] : [];
    this.changed();
  }

  async setCameraFacing(front: boolean): Promise<void> {
    this.calls.push(`facing ${front ? 'front' : 'back'}`);
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.calls.push(`speaker ${on}`);
  }

  attachVideo(trackSid: string): () => void {
    this.calls.push(`attach ${trackSid}`);
    return () => this.calls.push(`detach ${trackSid}`);
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // The call is recorded either way, but the event is not repeated: a second disconnect, or one
    // after drop(), emits nothing.
    if (this.state === 'disconnected') return;
    this.state = 'disconnected';
    this.emit({ type: 'disconnected' });
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.dropListeners();
  }

  // ---- what a test does to the room ----

  addRemote(identity: string, opts: { video?: boolean } = {}): void {
    const p = this.participant(identity);
    // The sid derives from the identity: 'u1' gets TR_u1_video, the name to expect in an attach
    // entry.
    if (opts.video) p.videoTracks = [{ sid: `TR_${identity}_video`, present: true, muted: false }];
    this.remotes.push(p);
    this.changed();
  }

  removeRemote(identity: string): void {
    this.remotes = this.remotes.filter((r) => r.identity !== identity);
    this.changed();
  }

  /**
   * Reaches just the first remote and notifies no listener. Omitted fields reset to 0 and false
   * instead of keeping their values: setLevels({ level: 0.5 }) clears the local speaking flag and
   * leaves the remote as it was.
   */
  setLevels(local: { level?: number; speaking?: boolean }, remote?: { level?: number; speaking?: boolean }): void {
    if (this.local) {
      this.local.audioLevel = local.level ?? 0;
      this.local.isSpeaking = local.speaking ?? false;
    }
    const r = this.remotes[0];
    if (r && remote) {
      r.audioLevel = remote.level ?? 0;
      r.isSpeaking = remote.speaking ?? false;
    }
  }

  /** The connection is lost. */
  drop(): void {
    // Unlike disconnect, this adds nothing to calls and emits even when the room is already
    // disconnected.
    this.state = 'disconnected';
    this.emit({ type: 'disconnected' });
  }

  /**
   * Remotes start unmuted, whereas the local participant starts muted with its microphone off.
   */
  private participant(identity: string): FakeParticipant {
    return { identity, sid: `PA_${identity}`, audioLevel: 0, isSpeaking: false, micMuted: false, videoTracks: [] };
  }
}
