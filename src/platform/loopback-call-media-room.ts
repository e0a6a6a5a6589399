/*
 * Joins a hub over a WebSocket, learns who is in the room, and keeps one RTCPeerConnection per
 * remote participant for audio and video. connect() sends the token, and the "joined" reply fills
 * the participant map and triggers an offer to everyone already present. Later frames update that
 * map or carry the WebRTC handshake. Mic and camera changes swap tracks on the existing senders
 * and are announced with a "state" frame. Every ending passes through teardown(), which closes the
 * peers, stops the local tracks and resets the state.
 */
import type {
  CallMediaRoom,
  CallParticipantView,
  CallRoomState,
  CallTrackEventType,
  CallVideoTrack,
  LocalCallParticipant,
} from './call-media-room';
import { CallRoomListeners } from './call-room-listeners';

const JOIN_TIMEOUT_MS = 15_000;

/**
 * One other participant as the hub describes it, plus the local ends of the connection to it. mic
 * and camera are what the peer announced; audioTrack and videoTrack are what has really arrived,
 * so the two can differ for a while.
 */
interface Remote {
  sid: string;
  identity: string;
  mic: boolean;
  camera: boolean;
  /**
   * Null until the first offer is made or received; peerFor() creates it.
   */
  pc: RTCPeerConnection | null;
  /**
   * Candidates that arrived before the remote description; addIceCandidate would reject them at
   * that point, so onSignal() holds them here.
   */
  pendingIce: RTCIceCandidateInit[];
  audioTrack: MediaStreamTrack | null;
  videoTrack: MediaStreamTrack | null;
  audioEl: HTMLAudioElement | null;
  meter: LevelMeter | null;
}

/** RMS level of one audio track, read on demand. */
class LevelMeter {
  private readonly source: MediaStreamAudioSourceNode;
  private readonly analyser: AnalyserNode;
  private readonly buf: Float32Array<ArrayBuffer>;

  constructor(ctx: AudioContext, track: MediaStreamTrack) {
    this.source = ctx.createMediaStreamSource(new MediaStream([track]));
    this.analyser = ctx.createAnalyser();
    // Each reading covers the latest 512 samples, about 11 ms at 48 kHz.
    this.analyser.fftSize = 512;
    this.buf = new Float32Array(this.analyser.fftSize);
    this.source.connect(this.analyser);
  }

  level(): number {
    this.analyser.getFloatTimeDomainData(this.buf);
    let sum = 0;
    for (const v of this.buf) sum += v * v;
    // Root mean square, scaled by 3 and capped at 1: an RMS of 0.1 reads as 0.3, and from about
    // 0.33 upwards the level stays at 1.
    return Math.min(1, Math.sqrt(sum / this.buf.length) * 3);
  }

  close(): void {
    this.source.disconnect();
  }
}

/**
 * Compared with the scaled level, so speech counts from an RMS of about 0.017.
 */
const SPEAKING_LEVEL = 0.05;

/**
 * The media room of the stand-in's loopback hub: the hub relays who is in the room and the WebRTC offers,
 * answers and candidates; audio and video go straight between the two browsers.
 */
export class LoopbackCallMediaRoom extends CallRoomListeners implements CallMediaRoom {
  /**
   * Goes from disconnected to connecting in connect(), to connected in onJoined(), and back to
   * disconnected on a failed join or in teardown().
   */
  state: CallRoomState = 'disconnected';
  private ws: WebSocket | null = null;
  private localSid = '';
  private identity = '';
  private readonly remotes = new Map<string, Remote>();
  private micTrack: MediaStreamTrack | null = null;
  private camTrack: MediaStreamTrack | null = null;
  private micOn = false;
  /**
   * Camera choice for the next openCamera(); it is kept while the camera is off.
   */
  private front = true;
  private audioCtx: AudioContext | null = null;
  private localMeter: LevelMeter | null = null;

  /**
   * Built anew on each read, with the level measured at that moment; null unless the room is
   * connected.
   */
  get localParticipant(): LocalCallParticipant | null {
    if (this.state !== 'connected') return null;
    const level = this.micOn ? (this.localMeter?.level() ?? 0) : 0;
    return {
      identity: this.identity,
      sid: this.localSid,
      audioLevel: level,
      isSpeaking: level > SPEAKING_LEVEL,
      micMuted: !this.micOn,
      videoTracks: this.camTrack ? [{ sid: this.localSid + '_TR_video', present: true, muted: false }] : [],
      isCameraEnabled: this.camTrack !== null,
      isMicrophoneEnabled: this.micOn,
    };
  }

  get remoteParticipants(): readonly CallParticipantView[] {
    return [...this.remotes.values()].map((r) => {
      // A muted peer reads as 0 without asking its meter, and so does one whose audio has not
      // arrived yet.
      const level = r.mic ? (r.meter?.level() ?? 0) : 0;
      // The announced camera decides whether a video entry exists; present stays false until the
      // track itself has come in.
      const video: CallVideoTrack[] = r.camera
        ? [{ sid: r.sid + '_TR_video', present: r.videoTrack !== null, muted: false }]
        : [];
      return {
        identity: r.identity,
        sid: r.sid,
        audioLevel: level,
        isSpeaking: level > SPEAKING_LEVEL,
        micMuted: !r.mic,
        videoTracks: video,
      };
    });
  }

  /**
   * Resolves once the hub answers "joined", and rejects on a time-out, a socket error or a close
   * before that.
   */
  connect(url: string, token: string): Promise<void> {
    this.state = 'connecting';
    this.changed();
    // The token goes in the first frame, so no logged address carries it.
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token }));
    return new Promise<void>((resolve, reject) => {
      // Set on success and on failure alike, so it means "settled": whichever outcome comes first
      // wins and later calls of fail() do nothing.
      let joined = false;
      const timer = setTimeout(() => fail(new Error('room join timed out')), JOIN_TIMEOUT_MS);
      const fail = (e: Error) => {
        if (joined) return;
        joined = true;
        clearTimeout(timer);
        this.state = 'disconnected';
        ws.close();
        reject(e);
      };
      ws.onmessage = (ev) => {
        let m: Record<string, unknown>;
        try {
          m = JSON.parse(String(ev.data)) as Record<string, unknown>;
        } catch {
          // A frame that is not JSON is dropped and the connection goes on.
          return;
        }
        if (m.type === 'joined' && !joined) {
          joined = true;
          clearTimeout(timer);
          this.onJoined(m);
          resolve();
        } else if (joined) {
          // Frames that come before "joined" are ignored, since the participant map is not filled
          // until then.
          void this.onMessage(m);
        }
      };
      ws.onclose = (ev) => {
        // disconnect() clears this.ws before closing, so a deliberate close does not reach lost()
        // and "disconnected" is not emitted twice.
        if (!joined) fail(new Error(`room closed (${ev.code})`));
        else if (this.ws === ws) this.lost();
      };
      ws.onerror = () => fail(new Error('room connection failed'));
    });
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    // The microphone is opened on first use and then kept: muting only sets enabled to false, so
    // unmuting needs no new getUserMedia call.
    if (on && !this.micTrack) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      this.micTrack = stream.getAudioTracks()[0];
      const ctx = this.context();
      if (ctx) this.localMeter = new LevelMeter(ctx, this.micTrack);
      // replaceTrack() swaps the source without a new offer; peers without a connection yet have
      // no sender and are skipped.
      for (const r of this.remotes.values()) await this.senderOf(r, 'audio')?.replaceTrack(this.micTrack);
    }
    if (this.micTrack) this.micTrack.enabled = on;
    this.micOn = on;
    this.sendState();
    this.changed();
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    if (on && !this.camTrack) {
      this.camTrack = await this.openCamera();
    } else if (!on && this.camTrack) {
      // Unlike the microphone, the camera is stopped when switched off, which releases the device;
      // the senders then get null.
      this.camTrack.stop();
      this.camTrack = null;
    }
    for (const r of this.remotes.values()) await this.senderOf(r, 'video')?.replaceTrack(this.camTrack);
    this.sendState();
    this.changed();
  }

  async setCameraFacing(front: boolean): Promise<void> {
    // Stored even when the camera is off, so the next switch-on opens the chosen side.
    this.front = front;
    if (!this.camTrack) return;
    // The new camera is opened before the old one stops, so a failed open leaves the current
    // picture running.
    const next = await this.openCamera();
    this.camTrack.stop();
    this.camTrack = next;
    for (const r of this.remotes.values()) await this.senderOf(r, 'video')?.replaceTrack(next);
    this.changed();
  }

  async setSpeakerphone(): Promise<void> {
    // A browser has no earpiece to switch from.
  }

  /**
   * Shows the track that has this sid right now and returns the function that detaches it. The
   * element is bound to that one track, so it has to be attached again after the track is
   * replaced, for instance by a camera switch. An unknown sid gives a detach function that does
   * nothing.
   */
  attachVideo(trackSid: string, element: HTMLVideoElement): () => void {
    const track =
      trackSid === this.localSid + '_TR_video'
        ? this.camTrack
        : ([...this.remotes.values()].find((r) => r.sid + '_TR_video' === trackSid)?.videoTrack ?? null);
    if (!track) return () => {};
    // Sound plays through the separate audio elements, and browsers let muted video start without
    // a user gesture.
    element.muted = true;
    element.playsInline = true;
    element.srcObject = new MediaStream([track]);
    void element.play().catch(() => {});
    return () => {
      if (element.srcObject) element.srcObject = null;
    };
  }

  async disconnect(): Promise<void> {
    const ws = this.ws;
    // Must come before close(), because the onclose handler compares this.ws with its own socket.
    this.ws = null;
    if (ws && ws.readyState <= WebSocket.OPEN) ws.close(1000);
    // Read before teardown() resets the state; a room that was already down emits no second event.
    const wasUp = this.state !== 'disconnected';
    this.teardown();
    if (wasUp) this.emit({ type: 'disconnected' });
  }

  dispose(): void {
    this.teardown();
    this.dropListeners();
    void this.audioCtx?.close().catch(() => {});
    this.audioCtx = null;
  }

  private openCamera(): Promise<MediaStreamTrack> {
    return navigator.mediaDevices
      .getUserMedia({ video: { facingMode: this.front ? 'user' : 'environment', width: 640, height: 480 } })
      .then((s) => s.getVideoTracks()[0]);
  }

  /**
   * One context, created on first need and shared by all meters. Browsers may start it suspended,
   * hence the resume() on each call. Where AudioContext does not exist this gives null, no meters
   * are made and levels read as 0.
   */
  private context(): AudioContext | null {
    if (!this.audioCtx && typeof AudioContext !== 'undefined') this.audioCtx = new AudioContext();
    void this.audioCtx?.resume().catch(() => {});
    return this.audioCtx;
  }

  private onJoined(m: Record<string, unknown>): void {
    this.localSid = String(m.sid);
    this.identity = String(m.identity);
    this.state = 'connected';
    const present = Array.isArray(m.participants) ? (m.participants as Record<string, unknown>[]) : [];
    // The newcomer makes the offers; those already in the room answer.
    for (const p of present) void this.offerTo(this.addRemote(p));
    this.changed();
  }

  private addRemote(p: Record<string, unknown>): Remote {
    const r: Remote = {
      sid: String(p.sid),
      identity: String(p.identity),
      mic: p.mic === true,
      camera: p.camera === true,
      pc: null,
      pendingIce: [],
      audioTrack: null,
      videoTrack: null,
      audioEl: null,
      meter: null,
    };
    this.remotes.set(r.sid, r);
    return r;
  }

  private async onMessage(m: Record<string, unknown>): Promise<void> {
    switch (m.type) {
      case 'participant_joined':
        // Only registered here; the connection is created when the newcomer's offer arrives.
        this.addRemote(m.participant as Record<string, unknown>);
        this.changed();
        return;
      case 'participant_left': {
        const r = this.remotes.get(String(m.sid));
        if (!r) return;
        this.closeRemote(r);
        this.remotes.delete(r.sid);
        // Sent only if video had arrived, and after the removal, so listeners no longer find the
        // participant in the room.
        if (r.videoTrack) this.trackEvent('trackUnsubscribed', 'video', r);
        this.changed();
        return;
      }
      case 'state': {
        const r = this.remotes.get(String(m.sid));
        if (!r) return;
        const camera = m.camera === true;
        const mic = m.mic === true;
        // Compared with the old values, so the events must be sent before r.mic and r.camera are
        // overwritten.
        if (mic !== r.mic) this.trackEvent(mic ? 'trackUnmuted' : 'trackMuted', 'audio', r);
        if (camera !== r.camera) this.trackEvent(camera ? 'trackUnmuted' : 'trackMuted', 'video', r);
        r.mic = mic;
        r.camera = camera;
        this.changed();
        return;
      }
      case 'signal':
        await this.onSignal(String(m.from), m.data as Record<string, unknown>);
        return;
    }
  }

  /**
   * Handles one handshake message from a peer: an offer is answered, an answer completes our own
   * offer, and a candidate is added or queued. Failures are logged by error name and do not reach
   * the caller.
   */
  private async onSignal(from: string, data: Record<string, unknown>): Promise<void> {
    const r = this.remotes.get(from);
    if (!r) return;
    try {
      if (data.sdp) {
        const sdp = data.sdp as RTCSessionDescriptionInit;
        if (sdp.type === 'offer') {
          const pc = this.peerFor(r);
          await pc.setRemoteDescription(sdp);
          for (const t of pc.getTransceivers()) {
            // Transceivers created by a remote offer start as receive-only; sendrecv in the answer
            // lets this side send too, even if its track is still null and is filled in later by
            // replaceTrack().
            t.direction = 'sendrecv';
            const kind = t.receiver.track.kind;
            await t.sender.replaceTrack(kind === 'audio' ? this.micTrack : this.camTrack);
          }
          await pc.setLocalDescription(await pc.createAnswer());
          this.signal(r.sid, { sdp: pc.localDescription?.toJSON() });
        } else if (r.pc) {
          await r.pc.setRemoteDescription(sdp);
        }
        // The remote description is set now, so the queued candidates can be added; splice(0)
        // empties the queue while handing them over.
        for (const c of r.pendingIce.splice(0)) await r.pc?.addIceCandidate(c);
      } else if (data.candidate) {
        const c = data.candidate as RTCIceCandidateInit;
        if (r.pc?.remoteDescription) await r.pc.addIceCandidate(c);
        else r.pendingIce.push(c);
      }
    } catch (e) {
      console.warn('[call-room] signalling failed: ' + (e instanceof Error ? e.name : 'error'));
    }
  }

  private async offerTo(r: Remote): Promise<void> {
    const pc = this.peerFor(r);
    // Without a track the bare kind still reserves a two-way slot, so switching on the mic or
    // camera later needs no new offer.
    pc.addTransceiver(this.micTrack ?? 'audio', { direction: 'sendrecv' });
    pc.addTransceiver(this.camTrack ?? 'video', { direction: 'sendrecv' });
    try {
      await pc.setLocalDescription(await pc.createOffer());
      this.signal(r.sid, { sdp: pc.localDescription?.toJSON() });
    } catch (e) {
      console.warn('[call-room] offer failed: ' + (e instanceof Error ? e.name : 'error'));
    }
  }

  private peerFor(r: Remote): RTCPeerConnection {
    if (r.pc) return r.pc;
    // With no ICE servers only the machine's own addresses become candidates, so the browsers must
    // reach each other directly.
    const pc = new RTCPeerConnection({ iceServers: [] });
    r.pc = pc;
    pc.onicecandidate = (e) => {
      if (e.candidate) this.signal(r.sid, { candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      const track = e.track;
      if (track.kind === 'audio') {
        r.audioTrack = track;
        const el = new Audio();
        el.autoplay = true;
        el.srcObject = new MediaStream([track]);
        void el.play().catch(() => {});
        r.audioEl = el;
        const ctx = this.context();
        if (ctx) r.meter = new LevelMeter(ctx, track);
      } else {
        r.videoTrack = track;
      }
      this.trackEvent('trackSubscribed', track.kind, r);
      this.changed();
    };
    return pc;
  }

  /**
   * Matched by the receiver's track, which exists from the start; the sender's own track may be
   * null while the mic or camera is off.
   */
  private senderOf(r: Remote, kind: 'audio' | 'video'): RTCRtpSender | null {
    return r.pc?.getTransceivers().find((t) => t.receiver.track.kind === kind)?.sender ?? null;
  }

  /**
   * Silently dropped when the socket is not open.
   */
  private signal(to: string, data: Record<string, unknown>): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ type: 'signal', to, data }));
  }

  private sendState(): void {
    if (this.ws?.readyState === WebSocket.OPEN) {
      this.ws.send(JSON.stringify({ type: 'state', mic: this.micOn, camera: this.camTrack !== null }));
    }
  }

  private trackEvent(type: CallTrackEventType, kind: string, r: Remote): void {
    // Builds the same sid that attachVideo() looks up, e.g. "p1" with video gives "p1_TR_video".
    this.emit({ type, kind, sid: r.sid + '_TR_' + kind, identity: r.identity });
  }

  /**
   * The socket closed without disconnect() being called: clean up first, then tell listeners, who
   * thus find an empty, disconnected room.
   */
  private lost(): void {
    this.ws = null;
    this.teardown();
    this.emit({ type: 'disconnected' });
  }

  private closeRemote(r: Remote): void {
    r.meter?.close();
    r.pc?.close();
    if (r.audioEl) {
      r.audioEl.pause();
      r.audioEl.srcObject = null;
    }
  }

  private teardown(): void {
    for (const r of this.remotes.values()) this.closeRemote(r);
    this.remotes.clear();
    this.localMeter?.close();
    this.localMeter = null;
    // Stopping the tracks releases the microphone and camera; a later call opens them again.
    this.micTrack?.stop();
    this.camTrack?.stop();
    this.micTrack = null;
    this.camTrack = null;
    this.micOn = false;
    this.state = 'disconnected';
    this.changed();
  }
}
