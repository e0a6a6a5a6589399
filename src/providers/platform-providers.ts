import { atom } from 'jotai/vanilla';
import { MemoryHistory, type HistoryAdapter } from '../platform/browser-history';
import { ManualLifecycle, type AppLifecycle } from '../platform/app-lifecycle';
import { RecordingAudioPlayer, type AudioPlayerFactory } from '../platform/audio-player';
import { absentBiometricPrompt, type BiometricPrompt } from '../platform/biometric-prompt';
import {
  MemoryDocumentFiles,
  RecordingFileOpener,
  type DocumentFiles,
  type FileOpener,
} from '../platform/document-files';
import { noHaptics, type Haptics } from '../platform/haptics';
import { absentHostChannel, type MethodChannel } from '../platform/method-channel';
import type { MediaHost } from '../platform/media-host';
import type { Platform } from '../platform/platform';
import { NoPushClient, type PushClient } from '../platform/push-client';
import type { VoiceHost } from '../platform/voice-host';
import { absentRuntimePermissions, type RuntimePermissions } from '../platform/runtime-permissions';
import { BrowserPackageInstaller } from '../platform/browser-package-installer';
import { noImagePicker, type ImagePicker } from '../platform/image-picker';
import { MemoryLocalFiles, type LocalFiles } from '../platform/local-files';
import type { PackageInstaller } from '../platform/package-installer';
import { TextPhoneBook, type PhoneBook } from '../platform/phone-book';
import type { QrScanner } from '../platform/qr-scanner';
import { noShareIntents, type ShareIntents } from '../platform/share-intents';

/** Set once at start (main: the browser platform; tests: the memory platform). */
export const platformAtom = atom<Platform | null>(null);

/** Reads the platform; using a service before it is set is a start-up bug. */
export const requirePlatformAtom = atom((get) => {
  const p = get(platformAtom);
  if (!p) throw new Error('platform not set');
  return p;
});

/** The host's side beyond storage and network. */
export interface AppHost {
  callsChannel: MethodChannel;
  pushClient: PushClient;
  createAudioPlayer: AudioPlayerFactory;
  lifecycle: AppLifecycle;
  history: HistoryAdapter;
  haptics: Haptics;
  biometricPrompt: BiometricPrompt;
  permissions: RuntimePermissions;
}

export function headlessHost(): AppHost {
  return {
    callsChannel: absentHostChannel(),
    pushClient: new NoPushClient(),
    createAudioPlayer: () => new RecordingAudioPlayer(),
    lifecycle: new ManualLifecycle(),
    history: new MemoryHistory(),
    haptics: noHaptics,
    biometricPrompt: absentBiometricPrompt,
    permissions: absentRuntimePermissions,
  };
}

/** Set at start beside the platform; without it the app runs headless (Node tests). */
export const hostAtom = atom<AppHost | null>(null);

export const requireHostAtom = atom((get) => get(hostAtom) ?? fallbackHost);

const fallbackHost = headlessHost();

/** Set at start in the browser (the origin-private file system); Node tests keep files in memory. */
export const documentFilesAtom = atom<DocumentFiles>(new MemoryDocumentFiles());

export const fileOpenerAtom = atom<FileOpener>(new RecordingFileOpener());

/** Set at start in the browser; Node tests run with fakes. */
export const mediaHostAtom = atom<MediaHost | null>(null);

/** Set at start in the browser; without it (Node tests) there is no recording, playback or transcription. */
export const voiceHostAtom = atom<VoiceHost | null>(null);

/** Set at start by the host: the browser's or the phone's installer. */
export const packageInstallerProvider = atom<PackageInstaller>(new BrowserPackageInstaller());

export const localFilesProvider = atom<LocalFiles>(new MemoryLocalFiles());

/** Held in an object: jotai would take a bare function for a derived atom's read. */
export const imagePickerProvider = atom<{ pick: ImagePicker }>({ pick: noImagePicker });

/** Chosen at start (host, Contact Picker or the page's text); Node tests set a fake. */
export const phoneBookProvider = atom<PhoneBook>(new TextPhoneBook());

/** The camera scanner; headless, it never finds a code. */
export const qrScannerProvider = atom<QrScanner>({ start: async () => ({ stop: () => {} }) });

/** Where the app's starting share comes from; set at start in the browser. */
export const shareIntentsProvider = atom<ShareIntents>(noShareIntents);
