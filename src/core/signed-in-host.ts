import { createBrowserMediaHost } from '../platform/media-host';
import { browserFileOpener, OpfsDocumentFiles } from '../platform/browser-document-files';
import { BrowserLocalFiles } from '../platform/browser-local-files';
import { browserImagePicker } from '../platform/browser-image-picker';
import { choosePhoneBook } from '../platform/device-phone-book';
import type { QrScanner } from '../platform/qr-scanner';
import { loadOnce } from '../lib/code-load';
import { createBrowserVoiceHost } from '../platform/voice-host';
import {
  phoneBookProvider,
  qrScannerProvider,
  documentFilesAtom,
  fileOpenerAtom,
  mediaHostAtom,
  requireHostAtom,
  voiceHostAtom,
  imagePickerProvider,
  localFilesProvider,
} from '../providers/platform-providers';
import type { Store } from '../providers/root-store';

/**
 * The browser's devices and files that only signed-in screens use (camera and microphone, speech, the phone
 * book, the QR scanner, files). Their code comes with the signed-in chunk, so the sign-in screen loads without it.
 */
export async function wireSignedInHost(store: Store): Promise<void> {
  const { callsChannel } = store.get(requireHostAtom);
  store.set(mediaHostAtom, createBrowserMediaHost(callsChannel));
  store.set(voiceHostAtom, createBrowserVoiceHost());
  store.set(phoneBookProvider, await choosePhoneBook(callsChannel));
  store.set(qrScannerProvider, lazyQrScanner());
  store.set(localFilesProvider, new BrowserLocalFiles());
  store.set(documentFilesAtom, new OpfsDocumentFiles());
  store.set(fileOpenerAtom, browserFileOpener);
  store.set(imagePickerProvider, { pick: browserImagePicker });
}

/** The scanner's code comes when a scan first starts: only the QR screen starts one. */
function lazyQrScanner(): QrScanner {
  const scanner = loadOnce(async () => (await import('../platform/qr-scanner')).createBrowserQrScanner());
  return { start: async (video, onCodes) => (await scanner()).start(video, onCodes) };
}
