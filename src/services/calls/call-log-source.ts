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
