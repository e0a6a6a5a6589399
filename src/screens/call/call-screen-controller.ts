/*
 * Runs one call from opening the screen to disposing of it. The caller fetches a token, sends the
 * invite and joins a room only on the peer's accept, while the callee joins at once; a call counts
 * as connected when the accepted caller has joined or the peer appears in the room. Signals,
 * timers and room events all change the one state object, which the views read. Every step after
 * an await checks again whether the screen is closing, because a hang-up can come in between. The
 * owner calls open once and dispose at the end, which releases the room and writes the unanswered
 * outgoing call to the log.
 */
import { StateNotifier } from '../../lib/state-notifier';
import { bestEffort } from '../../lib/best-effort';
import { CallSignal } from '../../models/call-signal';
import type { CallTokenResponse } from '../../models/call-token-response';
import type { CallMediaRoom, CallMediaRoomFactory, CallRoomEvent } from '../../platform/call-media-room';
import { errorText, ApiException } from '../../services/api/api-error-message';
import { CallLogEntry } from '../../services/calls/call-log';

/** How long a call rings, on the caller's phone and the callee's alike. */
export const RING_MS = 60_000;
/**
 * How long each ending stays readable before the screen closes by itself, in milliseconds.
 */
export const REJECTED_CLOSE_MS = 900;
export const BUSY_CLOSE_MS = 1600;
export const NO_ANSWER_CLOSE_MS = 1800;
export const LOST_CLOSE_MS = 2000;
/**
 * Room changes within this time are gathered into one refresh of the tracks.
 */
const REBUILD_MS = 160;
const LEVEL_POLL_MS = 140;
/**
 * The longest a join waits for the host to confirm that the secure screen is suspended.
 */
const SECURE_SCREEN_WAIT_MS = 2000;

export const TEXT_JOIN_FAILED = 'Не удалось подключиться к звонку';
export const TEXT_LOST = 'Соединение потеряно';

/** The ring-back and busy tones of a call. */
export interface CallTones {
  ringback(): void;
  busy(): void;
  stop(): void;
  dispose(): void;
}

/** The host's side of a running call; every call swallows its own failures. */
export interface CallHostPort {
  startCallShield(): Promise<void>;
  stopCallShield(): Promise<void>;
  suspendSecureScreen(): Promise<void>;
  restoreSecureScreen(): Promise<void>;
  keepScreenOn(on: boolean): void;
  immersive(on: boolean): void;
}

export interface CallSignalSource {
  /**
   * Returns the function that ends the subscription.
   */
  subscribe(listener: (s: CallSignal) => void): () => void;
}

export interface CallLogWriter {
  add(entry: CallLogEntry): Promise<void>;
  /**
   * Finds the entry by user, not by call id, so it must run before a later call with the same user
   * is logged.
   */
  updateLastDuration(uin: number, seconds: number): Promise<void>;
}

export interface CallScreenPorts {
  myUin: number;
  myNickname: string | null;
  getCallToken(peerUin: number): Promise<CallTokenResponse>;
  sendSignal(s: CallSignal): void;
  signals: CallSignalSource;
  callLog: CallLogWriter;
  createRoom: CallMediaRoomFactory;
  host: CallHostPort;
  tones: CallTones;
  /** Closes the screen if it is still shown. */
  close(): void;
  newCallId(): string;
  now(): Date;
  log?(line: string): void;
}

export interface CallScreenArgs {
  uin: number;
  nickname?: string | null;
  audioOnly: boolean;
  /**
   * Null or empty makes the controller ask for a new id; a callee must pass the invite's id, or
   * signals carrying that id are dropped.
   */
  callId?: string | null;
  outgoing: boolean;
}

export interface CallScreenState {
  connecting: boolean;
  error: string | null;
  micEnabled: boolean;
  cameraEnabled: boolean;
  speakerOn: boolean;
  /**
   * Set once and never cleared, even when the call ends, so that dispose can tell an answered call
   * from an unanswered one.
   */
  connected: boolean;
  /**
   * Set for the peer's "call_end" as well as for "call_reject", also in the middle of a connected
   * call.
   */
  rejected: boolean;
  busy: boolean;
  noAnswer: boolean;
  seconds: number;
  /** A room is joined: microphone and camera controls act. */
  joined: boolean;
  remoteVideoSid: string | null;
  localVideoSid: string | null;
  /** The peer is in the room with its microphone off. */
  peerMuted: boolean;
}

/** Minutes not wrapped at 60, both parts two digits: 3725 s reads 62:05. */
export function formattedDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The status line and whether it is drawn red. */
export function statusText(s: CallScreenState, outgoing: boolean): { text: string; red: boolean } {
  // The endings come before connected because that flag stays true afterwards: a peer who hangs up
  // at 00:05 must change the line to the ending text, not leave the time standing.
  if (s.noAnswer) return { text: 'Не отвечает', red: true };
  if (s.busy) return { text: 'Абонент занят', red: true };
  if (s.rejected) return { text: 'Звонок отклонён', red: true };
  if (s.connected) return { text: formattedDuration(s.seconds), red: false };
  if (s.connecting) return { text: 'Соединение…', red: false };
  return { text: outgoing ? 'Звоним…' : 'Соединение…', red: false };
}

/** A voice level the views follow, 0 to 1. */
export class LevelValue extends StateNotifier<number> {
  set value(v: number) {
    this.state = v;
  }
}

const rawLevel = (p: { audioLevel: number; isSpeaking: boolean } | null | undefined): number => {
  if (!p) return 0;
  // A measured level wins. At 0.001 or below, the speaking flag decides instead and gives a fixed
  // 0.55, so a speaker without a usable level is still visible.
  if (p.audioLevel > 0.001) return Math.min(1, Math.max(0, p.audioLevel));
  return p.isSpeaking ? 0.55 : 0;
};

/**
 * Rises faster than it falls. From 0 toward 1 the first step gives 0.6 and the second 0.84; from
 * 0.6 back toward 0 the first step gives 0.45. The result is held within 0 to 1.
 */
const smooth = (old: number, raw: number) =>
  Math.min(1, Math.max(0, raw > old ? old + (raw - old) * 0.6 : old + (raw - old) * 0.25));

/**
 * One running call, for both sides: the first token, the invite and the ring time-out of the caller, the media
 * room, the peer's signals, the controls and the call-log entries of this side.
 */
export class CallScreenController extends StateNotifier<CallScreenState> {
  readonly callId: string;
  readonly peerLabel: string;
  readonly localLevel = new LevelValue(0);
  readonly remoteLevel = new LevelValue(0);
  private _room: CallMediaRoom | null = null;
  /**
   * Unsubscribe functions that belong to the current room; releaseRoom empties the list.
   */
  private roomOff: Array<() => void> = [];
  /**
   * Kept from the invite as a fallback for the join after the accept.
   */
  private firstToken: CallTokenResponse | null = null;
  /**
   * Set as soon as a close is requested, before the screen is gone; disposed follows when it
   * really is.
   */
  private closing = false;
  private disposed = false;
  /**
   * Guards the single log entry of an outgoing call, which either markConnected or dispose writes.
   */
  private outgoingLogged = false;
  private frontCamera = true;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private signalsOff: (() => void) | null = null;

  constructor(
    private readonly args: CallScreenArgs,
    private readonly ports: CallScreenPorts,
  ) {
    super({
      connecting: true,
      error: null,
      micEnabled: true,
      cameraEnabled: !args.audioOnly,
      speakerOn: true,
      connected: false,
      rejected: false,
      busy: false,
      noAnswer: false,
      seconds: 0,
      joined: false,
      remoteVideoSid: null,
      localVideoSid: null,
      peerMuted: false,
    });
    // The or-operator also replaces an empty string, not just null.
    this.callId = args.callId || ports.newCallId();
    this.peerLabel = args.nickname || `UIN ${args.uin}`;
  }

  get outgoing(): boolean {
    return this.args.outgoing;
  }

  get uin(): number {
    return this.args.uin;
  }

  get room(): CallMediaRoom | null {
    return this._room;
  }

  /**
   * The check to make after each await: once true, no step may send, join or show anything more.
   */
  private get gone(): boolean {
    return this.closing || this.disposed;
  }

  /** The call has ended on this screen: only the close is still to come. */
  private get over(): boolean {
    const s = this.state;
    return s.rejected || s.busy || s.noAnswer;
  }

  private set(patch: Partial<CallScreenState>): void {
    this.state = { ...this.state, ...patch };
  }

  private log(line: string): void {
    this.ports.log?.(line);
  }

  open(): void {
    const { host } = this.ports;
    host.keepScreenOn(true);
    void host.startCallShield();
    host.immersive(true);
    // Subscribed before the token is requested, so a signal that arrives during the request is not
    // lost.
    this.signalsOff = this.ports.signals.subscribe((s) => this.onSignal(s));
    if (this.args.outgoing) this.ports.tones.ringback();
    void this.initCall();
  }

  /**
   * Caller and callee part ways after the token. The caller only invites and waits, and the room
   * is joined in onPeerAccepted; the callee joins right here.
   */
  private async initCall(): Promise<void> {
    this.set({ connecting: true, error: null });
    try {
      const token = await this.ports.getCallToken(this.args.uin);
      // A caller who hung up meanwhile already sent its end: a late invite would ring for nothing.
      if (this.gone) return;
      this.firstToken = token;
      if (this.args.outgoing) {
        this.ports.sendSignal(
          new CallSignal({
            type: 'call_invite',
            from: this.ports.myUin,
            to: this.args.uin,
            callId: this.callId,
            room: token.room,
            nickname: this.ports.myNickname || undefined,
            audioOnly: this.args.audioOnly,
          }),
        );
        // The ring time starts with the invite, not with open, so a slow token request does not
        // shorten it.
        this.ringTimer = setTimeout(() => this.onRingTimeout(), RING_MS);
        this.set({ connecting: false });
      } else {
        // Joining alone does not connect the callee's call: that happens in onRoomChanged when the
        // caller is in the room.
        await this.connectRoom(token);
        if (this.gone) return;
        this.set({ connecting: false });
      }
    } catch (e) {
      // A failure after the close has no screen left to be shown on.
      if (this.gone) return;
      this.set({ error: this.failureText(e), connecting: false });
      this.ports.tones.stop();
    }
  }

  private failureText(e: unknown): string {
    // Room and device failures carry the library's English; the user reads one Russian sentence for them.
    return e instanceof ApiException ? errorText(e) : TEXT_JOIN_FAILED;
  }

  private onRingTimeout(): void {
    this.ringTimer = null;
    const s = this.state;
    // The timer may fire when the call was answered or ended another way; then nothing is sent and
    // the status stays.
    if (this.gone || s.connected || this.over) return;
    this.ports.tones.stop();
    // Lets the callee's phone stop ringing as well.
    this.send('call_end');
    this.ports.tones.busy();
    this.set({ noAnswer: true });
    this.closeAfter(NO_ANSWER_CLOSE_MS);
  }

  private send(type: 'call_end'): void {
    this.ports.sendSignal(new CallSignal({ type, from: this.ports.myUin, to: this.args.uin, callId: this.callId }));
  }

  private closeAfter(ms: number): void {
    // The first ending sets the time. If the room is lost and the peer's "call_end" comes 500 ms
    // later, the screen still closes 2000 ms after the loss.
    if (this.closeTimer !== null) return;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (this.gone) return;
      // Set before the port is called, so a hang-up triggered from within the close does nothing.
      this.closing = true;
      this.ports.close();
    }, ms);
  }

  private onSignal(s: CallSignal): void {
    // Only the peer of this call can steer it; signals from other users are ignored.
    if (this.disposed || s.from !== this.args.uin) return;
    // An id that is present has to match. A signal without one is accepted on the sender alone.
    if (s.callId && s.callId !== this.callId) return;
    switch (s.type) {
      case 'call_accept':
        void this.onPeerAccepted();
        return;
      case 'call_reject':
      case 'call_end':
        // The first ending stays: a "call_end" after busy or no answer does not change the status
        // text.
        if (this.gone || this.over) return;
        this.cancelRing();
        this.ports.tones.stop();
        // Writes something only if the call was connected for at least a second; before that the
        // branch is a plain rejection.
        this.writeSeconds();
        this.stopCounting();
        this.set({ rejected: true });
        this.closeAfter(REJECTED_CLOSE_MS);
        return;
      case 'call_busy':
        // Once connected, a busy answer no longer counts.
        if (this.gone || this.over || this.state.connected) return;
        this.cancelRing();
        this.ports.tones.busy();
        this.set({ busy: true });
        this.closeAfter(BUSY_CLOSE_MS);
        return;
    }
  }

  /**
   * Joins the caller's room in up to two attempts, first with a fresh token and then with the one
   * from the invite. Whether it worked is read from the room's state afterwards, not from the
   * attempts themselves.
   */
  private async onPeerAccepted(): Promise<void> {
    // An accept after the call ended here (no answer, rejected, busy) joins nothing.
    if (this.gone || this.over || this.state.connected) return;
    // Must happen before the awaits below, or the ring time could run out during the join and end
    // an accepted call.
    this.cancelRing();
    this.ports.tones.stop();
    if (!this._room) {
      try {
        const fresh = await this.ports.getCallToken(this.args.uin);
        if (this.gone) return;
        await this.connectRoom(fresh);
      } catch {
        if (this.gone) return;
        if (this.firstToken) {
          // A second failure is swallowed here, as the state check below turns it into the error
          // text.
          await bestEffort('call', 'joining with the first token', this.connectRoom(this.firstToken));
        }
      }
    }
    if (this.gone || this.over) return;
    // The accept is proof enough for the caller, who does not wait for the peer to show up in the
    // room. If onRoomChanged was faster, markConnected returns without effect.
    if (this._room?.state === 'connected') this.markConnected();
    else this.set({ error: TEXT_JOIN_FAILED });
  }

  private async connectRoom(token: CallTokenResponse): Promise<void> {
    // One room per call: a further join returns quietly while a room is held.
    if (this._room) return;
    // The host may take long or never answer, so the wait ends after 2000 ms with a log line and
    // the join goes on. The timer is not cancelled on success; its late rejection is absorbed by
    // the finished race.
    await Promise.race([
      this.ports.host.suspendSecureScreen(),
      new Promise<void>((_, reject) => setTimeout(() => reject(new Error('timeout')), SECURE_SCREEN_WAIT_MS)),
    ]).catch((e: unknown) =>
      this.log(`[call] suspendSecureScreen не подтвердился (${e instanceof Error ? e.message : 'error'}) — продолжаем`),
    );
    // Another join or a hang-up may have come during the wait, so both conditions are checked
    // again here and once more after the room is created.
    if (this.gone || this._room) return;
    const room = await this.ports.createRoom(token.url);
    if (this.gone || this._room) {
      // This room was never connected or stored, so disposing of it is enough.
      room.dispose();
      return;
    }
    this._room = room;
    // Subscribed before connect, so participants reported while connecting are already noticed.
    this.roomOff = [room.onChange(() => this.onRoomChanged()), room.onEvent((e) => this.onRoomEvent(e))];
    try {
      await room.connect(token.url, token.token);
    } catch (e) {
      // Clears the held room, without which the second attempt in onPeerAccepted would return at
      // the check above.
      this.releaseRoom(room);
      throw e;
    }
    // Closed while the connect was under way: nothing may keep the microphone open.
    if (this.gone) {
      this.releaseRoom(room);
      return;
    }
    this.log(`[call-video] room connected state=${room.state} localSid=${room.localParticipant?.sid ?? ''}`);
    // Opens the microphone and camera controls, which roomJoined blocks until now.
    this.set({ joined: true });
    await room.setMicrophoneEnabled(this.state.micEnabled);
    if (!this.args.audioOnly) await room.setCameraEnabled(true);
    // The devices can take time to start, so a hang-up in that gap has to release the room too.
    if (this.gone) {
      this.releaseRoom(room);
      return;
    }
    // Applies what the user chose while it was still ringing, when there was no room to tell.
    void bestEffort('call', 'speakerphone', room.setSpeakerphone(this.state.speakerOn));
    this.startLevelMonitor();
    this.refreshTracks();
  }

  /**
   * Releases the given room, by default the current one. The fields are cleared only if they
   * belong to it, so a late cleanup of an old room leaves a newer one alone.
   */
  private releaseRoom(room: CallMediaRoom | null = this._room): void {
    if (!room) return;
    if (this._room === room) {
      this._room = null;
      // The listeners go before the disconnect, so the controller does not take its own disconnect
      // for a lost connection.
      for (const off of this.roomOff.splice(0)) off();
    }
    void bestEffort('call', 'room disconnect', room.disconnect());
    room.dispose();
  }

  private markConnected(): void {
    // Reached from the accept and from the room's changes, in either order; the second arrival
    // must not start a second timer.
    if (this.state.connected) return;
    this.cancelRing();
    this.ports.tones.stop();
    if (this.args.outgoing && !this.outgoingLogged) {
      this.outgoingLogged = true;
      // Logged with 0 seconds at the start of the talk; writeSeconds fills in the duration when it
      // ends.
      void this.ports.callLog.add(this.entry('outgoing', 'answered'));
    }
    this.durationTimer = setInterval(() => this.set({ seconds: this.state.seconds + 1 }), 1000);
    this.set({ connected: true });
  }

  private entry(direction: 'outgoing', status: 'answered' | 'rejected' | 'cancelled'): CallLogEntry {
    return new CallLogEntry(this.args.uin, this.peerLabel, this.ports.now(), direction, status, 0, this.args.audioOnly);
  }

  private onRoomChanged(): void {
    if (this.disposed) return;
    const room = this._room;
    // The first remote participant connects the call. This is the callee's only way to get there,
    // and it skips the delay so that the status changes at once.
    if (room && !this.state.connected && !this.gone && !this.over && room.remoteParticipants.length > 0) {
      this.markConnected();
      this.refreshTracks();
      return;
    }
    // Later changes do not restart the timer, so steady activity cannot put the refresh off: it
    // comes 160 ms after the first change.
    if (this.rebuildTimer !== null) return;
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      this.refreshTracks();
    }, REBUILD_MS);
  }

  private refreshTracks(): void {
    const room = this._room;
    // Only the first remote participant is looked at. Its video must be unmuted, while the own
    // track just has to be present; without a room both ids become null.
    const remote = room?.remoteParticipants[0]?.videoTracks.find((t) => t.present && !t.muted)?.sid ?? null;
    const local = room?.localParticipant?.videoTracks.find((t) => t.present)?.sid ?? null;
    const peerMuted = room?.remoteParticipants[0]?.micMuted ?? false;
    this.set({ remoteVideoSid: remote, localVideoSid: local, peerMuted });
  }

  private onRoomEvent(e: CallRoomEvent): void {
    if (e.type === 'disconnected') {
      this.onRoomDisconnected();
      return;
    }
    this.log(`[call-video] ${e.type} kind=${e.kind} sid=${e.sid} participant=${e.identity}`);
  }

  private onRoomDisconnected(): void {
    // A hang-up sets closing before it disconnects, so only a loss the user did not ask for gets
    // past this line.
    if (this.gone) return;
    this.writeSeconds();
    this.stopCounting();
    this.set({ error: TEXT_LOST, joined: false });
    this.closeAfter(LOST_CLOSE_MS);
  }

  private writeSeconds(): void {
    // Zero seconds need no update, since the entry already starts at 0. A hang-up after the peer's
    // end writes the same number again, because counting has stopped by then.
    if (this.state.connected && this.state.seconds > 0) {
      void this.ports.callLog.updateLastDuration(this.args.uin, this.state.seconds);
    }
  }

  private startLevelMonitor(): void {
    if (this.levelTimer !== null) return;
    this.levelTimer = setInterval(() => {
      const room = this._room;
      const local = room?.localParticipant;
      if (!room || !local) return;
      if (!this.state.micEnabled) {
        this.localLevel.value = 0;
        return;
      }
      this.localLevel.value = smooth(this.localLevel.state, rawLevel(local));
      this.remoteLevel.value = smooth(this.remoteLevel.state, rawLevel(room.remoteParticipants[0]));
    }, LEVEL_POLL_MS);
  }

  private cancelRing(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private stopCounting(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private get roomJoined(): CallMediaRoom | null {
    // Needs both the room's own state and the joined flag, which is set after connect and cleared
    // when the connection is lost.
    return this._room && this._room.state === 'connected' && this.state.joined ? this._room : null;
  }

  // ---- controls ----

  toggleMic(): void {
    const room = this.roomJoined;
    if (!room) return;
    const on = !this.state.micEnabled;
    this.set({ micEnabled: on });
    void bestEffort('call', 'microphone', room.setMicrophoneEnabled(on));
  }

  toggleSpeaker(): void {
    const on = !this.state.speakerOn;
    this.set({ speakerOn: on });
    // Without a room only the choice is stored; connectRoom passes it on after joining.
    if (this._room) void bestEffort('call', 'speakerphone', this._room.setSpeakerphone(on));
  }

  async toggleCamera(): Promise<void> {
    const room = this.roomJoined;
    if (!room) return;
    const old = this.state.cameraEnabled;
    // Takes the direction from the room's actual camera rather than from the flag in the state,
    // which may differ from it.
    const on = !(room.localParticipant?.isCameraEnabled ?? false);
    this.set({ cameraEnabled: on });
    try {
      await room.setCameraEnabled(on);
    } catch {
      // Puts the flag back to its old value if the device refuses.
      if (!this.disposed) this.set({ cameraEnabled: old });
    }
    if (!this.disposed) this.refreshTracks();
  }

  async switchCamera(): Promise<void> {
    const room = this.roomJoined;
    // Needs a published own track, as there is otherwise no camera to turn.
    if (!room || !this.state.cameraEnabled || !this.state.localVideoSid) return;
    const front = !this.frontCamera;
    try {
      await room.setCameraFacing(front);
      // Remembered only after success, so the next attempt after a failure asks for the same side
      // again.
      this.frontCamera = front;
    } catch {
      // The camera stays where it was.
    }
  }

  /** Hang-up: the button, the top-left button and the back gesture on the call view. */
  endCall(): void {
    if (this.closing || this.disposed) return;
    // Set first: it blocks a second hang-up, the delayed close and the lost-connection message
    // that the disconnect below could cause.
    this.closing = true;
    this.stopCounting();
    // Sent after a rejection, busy or no answer too: the peer ignores a call_end for a call it has left.
    this.send('call_end');
    this.writeSeconds();
    this.log(`[call] _endCall peer=${this.args.uin} → pop now, room teardown async`);
    // Started without waiting, so the screen closes at once; dispose releases the room afterwards.
    if (this._room) void bestEffort('call', 'room disconnect', this._room.disconnect());
    this.ports.close();
  }

  /** "Назад" and back on the error view: closes without a word to the peer. */
  leave(): void {
    if (this.closing || this.disposed) return;
    // No signal is sent and no seconds are written here; an unanswered outgoing call still gets
    // its log entry in dispose.
    this.closing = true;
    this.ports.close();
  }

  /** The screen went away, whatever the reason. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so anything the steps below trigger already finds the controller
    // gone.
    this.disposed = true;
    const { host } = this.ports;
    host.keepScreenOn(false);
    void host.stopCallShield();
    void host.restoreSecureScreen();
    host.immersive(false);
    this.stopCounting();
    this.cancelRing();
    // A pending close must not fire later and close a screen that is no longer this call's.
    for (const t of [this.rebuildTimer, this.closeTimer]) if (t !== null) clearTimeout(t);
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.rebuildTimer = this.closeTimer = this.levelTimer = null;
    this.signalsOff?.();
    this.signalsOff = null;
    this.ports.tones.stop();
    this.ports.tones.dispose();
    this.releaseRoom();
    if (this.args.outgoing && !this.state.connected && !this.outgoingLogged) {
      this.outgoingLogged = true;
      // Only the caller's side writes here. Busy, no answer, a failed join and the caller's own
      // hang-up all become "cancelled"; only an end that came from the peer becomes "rejected".
      void this.ports.callLog.add(this.entry('outgoing', this.state.rejected ? 'rejected' : 'cancelled'));
    }
  }
}
