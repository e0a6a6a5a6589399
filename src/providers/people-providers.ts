import { atom } from 'jotai/vanilla';
import { TextPhoneBook, type PhoneBook } from '../platform/phone-book';
import type { QrScanner } from '../platform/qr-scanner';
import { noShareIntents, type ShareIntents } from '../platform/share-intents';

/** Chosen at start (host, Contact Picker or the page's text); Node tests set a fake. */
export const phoneBookProvider = atom<PhoneBook>(new TextPhoneBook());

/** The camera scanner; headless, it never finds a code. */
export const qrScannerProvider = atom<QrScanner>({ start: async () => ({ stop: () => {} }) });

/** Where the app's starting share comes from; set at start in the browser. */
export const shareIntentsProvider = atom<ShareIntents>(noShareIntents);
