export type CallRoomState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** One published video track of a participant. */
export interface CallVideoTrack {
  readonly sid: string;
  /** The track has arrived (subscribed, or the own one exists). */
  readonly present: boolean;
  readonly muted: boolean;
}

export interface CallParticipantView {
  readonly identity: string;
  readonly sid: string;
  /** 0 to 1. */
  readonly audioLevel: number;
  readonly isSpeaking: boolean;
  /** The participant's microphone is off (muted or never published). */
  readonly micMuted: boolean;
  readonly videoTracks: readonly CallVideoTrack[];
}

export interface LocalCallParticipant extends CallParticipantView {
  readonly isCameraEnabled: boolean;
  readonly isMicrophoneEnabled: boolean;
}

export type CallTrackEventType =
  'trackSubscribed' | 'trackUnsubscribed' | 'trackSubscriptionFailed' | 'trackMuted' | 'trackUnmuted';

export type CallRoomEvent =
  { type: 'disconnected' } | { type: CallTrackEventType; kind: string; sid: string; identity: string };

/** A call's media room: who is in it, their tracks and levels, and the own microphone and camera. */
export interface CallMediaRoom {
  readonly state: CallRoomState;
  /** Null until connected. */
  readonly localParticipant: LocalCallParticipant | null;
  readonly remoteParticipants: readonly CallParticipantView[];
  /** Anything about the room changed (participants, tracks, speaking, state). */
  onChange(listener: () => void): () => void;
  onEvent(listener: (e: CallRoomEvent) => void): () => void;
  /** The token decides the room. */
  connect(url: string, token: string): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** Moves the own camera track to the front (true) or back camera. */
  setCameraFacing(front: boolean): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  /** Shows a video track (own or remote) in the element; returns the detach. */
  attachVideo(trackSid: string, element: HTMLVideoElement): () => void;
  /** Also raises the disconnected event. */
  disconnect(): Promise<void>;
  /** Drops every listener; the room is not used afterwards. */
  dispose(): void;
}

export type CallMediaRoomFactory = (url: string) => Promise<CallMediaRoom>;
