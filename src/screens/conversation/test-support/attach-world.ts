/*
 * Builds a direct or a group conversation whose attachments run over fakes, behind one interface,
 * so the same test can drive both. `common` makes the shared record `w` and the media port that
 * reads it; each world then wires that port into its controller and adds its own accessors to the
 * same `w`. Uploads pass through `encryptAndUpload` and sends through the channel's socket, and
 * both leave their traces in `w`. Tests steer them by setting the gate or a failure on the world,
 * and must call `dispose` at the end.
 */
import { vi } from 'vitest';
import { locationText } from '../../../models/location-text';
import { storedMessage } from '../../../models/stored-message';
import type { User } from '../../../models/user';
import type { FakeClock } from '../../../platform/clock';
import { FakeFilePicker } from '../../../platform/file-picker';
import { FakeLocationSource } from '../../../platform/location-source';
import { FakeObjectUrls } from '../../../platform/object-urls';
import { FakeRuntimePermissions } from '../../../platform/runtime-permissions';
import { FakeVoiceRecorder } from '../../../platform/voice-recorder';
import { ChatScreenController } from '../../chat/chat-screen-controller';
import { chatDeps, chatWorld, quietSocket, useChatTimers } from '../../chat/test-support/chat-fixture';
import { CHAT, fx, makeController, ME, ready, setUp, tearDown } from '../../group/test-support/group-screen-fixture';
import type { GroupSocketPort } from '../../group/group-chat-ports';
import type { AttachMedia, AttachmentsController } from '../attachments-controller';
import type { LocationAcquireController } from '../../../views/location-acquire-controller';
import type { VoiceRecordingController } from '../voice-recording-controller';

/** A medium as the peer(s) get it. */
export interface SentMedia {
  type: string;
  mime: string;
  mediaKey: string;
  caption?: string;
  fileSize?: number;
  durationMs?: number;
}

/**
 * One conversation, direct or group, with its attachments over fakes of what this machine lacks (picker,
 * microphone, location) and the real store; what it uploads and sends is recorded for the test.
 */
export interface AttachWorld {
  readonly channel: 'direct' | 'group';
  readonly clock: FakeClock;
  readonly picker: FakeFilePicker;
  readonly urls: FakeObjectUrls;
  readonly recorder: FakeVoiceRecorder;
  readonly location: FakeLocationSource;
  readonly permissions: FakeRuntimePermissions;
  contacts: User[];
  /**
   * Recorded as an upload begins, so held and failed ones are listed too.
   */
  readonly uploads: Array<{ name: string; size: number }>;
  /**
   * Holds only sends that went through; one that meets `sendFailure` throws before it is recorded.
   */
  readonly sends: SentMedia[];
  /** Texts sent: contacts and locations. */
  texts(): string[];
  /** While set, each upload waits in `release` for the test. */
  gate: boolean;
  /**
   * Calling an entry lets that one upload go on. Entries stay in the array afterwards.
   */
  readonly release: Array<() => void>;
  /**
   * Thrown by each upload for as long as it is set; null lets them succeed.
   */
  uploadFailure: Error | null;
  sendFailure: Error | null;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceRecordingController;
  sending(): boolean;
  /** The snack bar on screen, and whether it is red. */
  snack(): { text: string; error: boolean } | null;
  /** Own media on screen: type, body, whether it is sent (has its key), whether it shows from memory. */
  shown(): Array<[string, string, boolean, boolean]>;
  /** Upload fractions on screen. */
  progress(): number[];
  locationAcquire(): LocationAcquireController | null;
  contactSheet(): readonly User[] | null;
  setText(text: string): void;
  text(): string;
  close(): void;
  dispose(): void;
}

/**
 * Turns an absent `error` into false, so a test can compare the whole object in either case.
 */
const snackOf = (s: { text: string; error?: boolean } | null) => (s ? { text: s.text, error: !!s.error } : null);

function common() {
  const permissions = new FakeRuntimePermissions();
  // Location starts out granted; a test of a refusal changes this status itself.
  permissions.statuses.set('locationWhenInUse', 'granted');
  // The closures below keep reading this very object, so its fields must be changed in place and
  // never copied to another record.
  const w = {
    picker: new FakeFilePicker(),
    urls: new FakeObjectUrls(),
    recorder: new FakeVoiceRecorder(),
    location: new FakeLocationSource(),
    permissions,
    contacts: [] as User[],
    uploads: [] as Array<{ name: string; size: number }>,
    sends: [] as SentMedia[],
    gate: false,
    release: [] as Array<() => void>,
    uploadFailure: null as Error | null,
    sendFailure: null as Error | null,
  };
  const media: AttachMedia = {
    picker: w.picker,
    objectUrls: w.urls,
    async encryptAndUpload(bytes, fileName, onProgress) {
      w.uploads.push({ name: fileName, size: bytes.length });
      // Reported before the gate, so a held upload has already given its fraction of one half.
      onProgress(0.5);
      // The gate is looked at once per upload: clearing it later does not free those already
      // waiting.
      if (w.gate) await new Promise<void>((r) => w.release.push(r));
      // Checked after the wait, so a test can hold an upload, set the failure and then release it
      // to fail.
      if (w.uploadFailure) throw w.uploadFailure;
      // The number is the count of uploads begun when this line runs: `k1` for a single first
      // upload.
      return { mediaKey: `k${w.uploads.length}`, dataKey: 'ZGs=', nonce: 'bmM=' };
    },
    remember: () => {},
    // Read at the time of the call, so contacts set after the world is built are still found.
    listContacts: async () => w.contacts,
    permissions,
    location: w.location,
    // Longitude comes before latitude here and in `locationText`; swapping them would still
    // compile.
    locationText: (lon, lat) => locationText('https://maps.example', lon, lat),
  };
  return { w, media };
}

/** The one-to-one chat with "Борис"; `recent` holds what the chat list was told. */
export function directWorld(): AttachWorld & { recent: string[] } {
  useChatTimers();
  const { w, media } = common();
  const world = chatWorld();
  const texts: string[] = [];
  const recent: string[] = [];
  const ctrl = new ChatScreenController(
    chatDeps(world, {
      socket: quietSocket({
        sendMessage: async (text) => void texts.push(text),
        // The data key and nonce are taken off before recording, which leaves the fields of
        // `SentMedia` for a plain comparison.
        async sendMedia({ dataKey: _dk, nonce: _nc, ...m }) {
          if (w.sendFailure) throw w.sendFailure;
          w.sends.push(m);
        },
      }),
      recentChats: { updateLastMessage: (_me, text) => void recent.push(text), markReading: () => () => {} },
      media,
      // Every recording gets the same fake, the one the test holds as `recorder`.
      newVoiceRecorder: () => w.recorder,
    }),
  );
  ctrl.open();
  // Assigning into `w` instead of spreading it keeps one object: when a test sets `gate` or
  // `sendFailure` on the world, the fakes above see it.
  return Object.assign(w, {
    channel: 'direct' as const,
    clock: world.clock,
    recent,
    attachments: ctrl.attachments,
    voice: ctrl.voice,
    texts: () => texts,
    sending: () => ctrl.state.sending,
    snack: () => snackOf(ctrl.state.snack),
    shown: () =>
      ctrl.state.messages.map((m): [string, string, boolean, boolean] => [
        m.msgType,
        m.body,
        !!m.mediaKey,
        !!m.localUrl,
      ]),
    progress: () => [...ctrl.state.uploadProgress.values()],
    locationAcquire: () => ctrl.state.locationAcquire,
    contactSheet: () => ctrl.state.contactSheet,
    setText: (t: string) => ctrl.inputCtrl.setText(t),
    text: () => ctrl.inputCtrl.text,
    close: () => ctrl.close(),
    dispose() {
      ctrl.close();
      world.typing.dispose();
      // Timers are global to the test run, so leaving this out would carry fake time into the next
      // test.
      vi.useRealTimers();
    },
  });
}

/** A group of three (me, 200, 300) whose members have loaded; the fan-out writes the own row as the real one does. */
export async function groupWorld(): Promise<AttachWorld & { fanOuts: unknown[][] }> {
  // Must come before any use of `fx`, which belongs to the fixture being set up here.
  setUp();
  const { w, media } = common();
  const fanOuts: unknown[][] = [];
  const socket: GroupSocketPort = fx.socket;
  socket.sendGroupMedia = async (m, chatId, members) => {
    if (w.sendFailure) throw w.sendFailure;
    // Keeps the medium whole, with its data key and nonce, next to the chat and members; `sends`
    // gets the stripped copy.
    fanOuts.push([m, chatId, members]);
    const { dataKey: _dk, nonce: _nc, ...rest } = m;
    w.sends.push(rest as SentMedia);
    const id = `g${fx.clock.nowMicros()}`;
    const row = { id, chatKey: `g${CHAT}`, peerUin: 0, fromUin: ME, toUin: 0, createdAtMs: fx.clock.nowMs() };
    // The caption becomes the body, or an empty one without a caption. The row is stored before
    // the id is returned, so a sender that has its id can already find the row.
    await fx.store.upsert(storedMessage({ ...row, type: m.type, body: m.caption ?? '', mediaKey: m.mediaKey }));
    return id;
  };
  const ctrl = makeController({ media, newVoiceRecorder: () => w.recorder });
  await ready();
  return Object.assign(w, {
    channel: 'group' as const,
    clock: fx.clock,
    fanOuts,
    attachments: ctrl.attachments,
    voice: ctrl.voice,
    texts: () => fx.socket.sent.map((s) => s.text),
    sending: () => ctrl.state.sending,
    snack: () => snackOf(ctrl.state.snack),
    // The group holds media still going out in `outgoing`, apart from `messages`; they are listed
    // after the stored ones.
    shown: () =>
      [...ctrl.state.messages, ...ctrl.state.outgoing].map((m): [string, string, boolean, boolean] => [
        m.msgType,
        m.body,
        !!m.mediaKey,
        !!m.localUrl,
      ]),
    // The group world gives no fractions, so the list is empty even during an upload.
    progress: () => [],
    locationAcquire: () => ctrl.state.locationAcquire,
    contactSheet: () => ctrl.state.contactSheet,
    setText: (t: string) => ctrl.inputCtrl.setText(t),
    text: () => ctrl.inputCtrl.text,
    close: () => ctrl.close(),
    dispose: tearDown,
  });
}

/** Both conversations, for tests run as a table over the two channels. */
export const WORLDS = [
  { channel: 'direct', make: async (): Promise<AttachWorld> => directWorld() },
  { channel: 'group', make: (): Promise<AttachWorld> => groupWorld() },
] as const;
