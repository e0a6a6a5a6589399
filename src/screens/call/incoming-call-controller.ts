import { StateNotifier } from '../../lib/state-notifier';
import { CallSignal } from '../../models/call-signal';
import { CallLogEntry, type CallStatus } from '../../services/calls/call-log';
import { claimedLabel } from '../../services/calls/caller-label';
import { RING_MS, type CallLogWriter, type CallSignalSource } from './call-screen-controller';

/** The host's ring and notices of an incoming call; every call swallows its own failures. */
export interface IncomingCallHostPort {
  startCallRing(): Promise<void>;
  stopCallRing(): Promise<void>;
  dismissCallNotification(): Promise<void>;
  startCallShield(): Promise<void>;
  showMissedCall(callerName: string, fromUin: string): Promise<void>;
}

export interface IncomingCallPorts {
  myUin: number;
  /** The name this phone knows for a user (chat list, contacts, the server's user record), or null. */
  resolveName(uin: number): Promise<string | null>;
  sendSignal(s: CallSignal): void;
  signals: CallSignalSource;
  callLog: Pick<CallLogWriter, 'add'>;
  host: IncomingCallHostPort;
  /** Frees the caller's place among the incoming calls shown. */
  releaseActive(uin: number): void;
  /** Replaces this screen by the call screen. */
  openCall(extra: { nickname: string | null; audio_only: boolean; call_id: string | null }): void;
  /** Closes the screen if it is still shown. */
  close(): void;
  now(): Date;
}

export interface IncomingCallArgs {
  uin: number;
  nickname?: string | null;
  callId?: string | null;
  audioOnly: boolean;
}

export interface IncomingCallState {
  label: string;
  /** The name is this phone's own for the number. */
  known: boolean;
}

/** One offered call: ring, accept, decline, the caller's end and the 60 s time-out, each logged once. */
export class IncomingCallController extends StateNotifier<IncomingCallState> {
  private _handled = false;
  private disposed = false;
  private ringTimeout: ReturnType<typeof setTimeout> | null = null;
  private signalsOff: (() => void) | null = null;

  constructor(
    private readonly args: IncomingCallArgs,
    private readonly ports: IncomingCallPorts,
  ) {
    super({ label: claimedLabel(args.uin, args.nickname), known: false });
  }

  get handled(): boolean {
    return this._handled;
  }

  get audioOnly(): boolean {
    return this.args.audioOnly;
  }

  open(): void {
    this.signalsOff = this.ports.signals.subscribe((s) => this.onSignal(s));
    void this.ports.host.startCallRing();
    this.ringTimeout = setTimeout(() => {
      this.ringTimeout = null;
      if (!this._handled) this.ports.close();
    }, RING_MS);
    void this.ports.resolveName(this.args.uin).then(
      (name) => {
        if (name && !this.disposed && !this._handled) this.state = { label: name, known: true };
      },
      () => {},
    );
  }

  private onSignal(s: CallSignal): void {
    if (this.disposed || s.from !== this.args.uin) return;
    if (s.type !== 'call_end' && s.type !== 'call_reject') return;
    if (!this._handled) {
      this._handled = true;
      this.recordMissed();
    }
    this.ports.close();
  }

  private add(status: CallStatus): void {
    void this.ports.callLog.add(
      new CallLogEntry(this.args.uin, this.state.label, this.ports.now(), 'incoming', status, 0, this.args.audioOnly),
    );
  }

  private recordMissed(): void {
    this.add('missed');
    void this.ports.host.showMissedCall(this.state.label, String(this.args.uin));
  }

  accept(): void {
    if (this._handled || this.disposed) return;
    this._handled = true;
    void this.ports.host.startCallShield();
    this.add('answered');
    this.ports.sendSignal(
      new CallSignal({
        type: 'call_accept',
        from: this.ports.myUin,
        to: this.args.uin,
        callId: this.args.callId ?? undefined,
        audioOnly: this.args.audioOnly,
      }),
    );
    const { label, known } = this.state;
    // As from the host display: the call screen shows the caller's own name unless this phone knows one.
    this.ports.openCall({
      nickname: known ? label : this.args.nickname || null,
      audio_only: this.args.audioOnly,
      call_id: this.args.callId ?? null,
    });
  }

  decline(): void {
    if (this._handled || this.disposed) return;
    this._handled = true;
    this.add('rejected');
    this.ports.sendSignal(
      new CallSignal({
        type: 'call_reject',
        from: this.ports.myUin,
        to: this.args.uin,
        callId: this.args.callId ?? undefined,
      }),
    );
    this.ports.close();
  }

  /** The screen went away: ring off, place freed, and an unanswered call is a missed one. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.ringTimeout !== null) clearTimeout(this.ringTimeout);
    this.ringTimeout = null;
    this.signalsOff?.();
    this.signalsOff = null;
    void this.ports.host.stopCallRing();
    void this.ports.host.dismissCallNotification();
    this.ports.releaseActive(this.args.uin);
    if (!this._handled) {
      this._handled = true;
      this.recordMissed();
    }
  }
}
