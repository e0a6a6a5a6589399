import { StateNotifier } from '../../lib/state-notifier';

export type CallDirection = 'incoming' | 'outgoing';
export type CallStatus = 'answered' | 'missed' | 'rejected' | 'cancelled';

/** The fields of a call-log entry the badge counters read. */
export interface CallLogEntry {
  uin: number;
  time: Date;
  direction: CallDirection;
  status: CallStatus;
  audioOnly: boolean;
}

/** The call log as the counters watch it: newest first, replaced whole on every change. */
export interface CallLogSource {
  getState(): readonly CallLogEntry[];
  subscribe(onChange: () => void): () => void;
}

/** Stands in until the calls area keeps a real log. */
export class EmptyCallLog extends StateNotifier<readonly CallLogEntry[]> implements CallLogSource {
  constructor() {
    super([]);
  }
}
