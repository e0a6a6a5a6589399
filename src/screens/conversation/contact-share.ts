import { reportFailure } from '../../lib/best-effort';
import type { User } from '../../models/user';

/** What sharing a contact needs of a conversation screen, one-to-one or group. */
export interface ContactShareHost {
  isOpen(): boolean;
  showSnack(text: string): void;
  set(patch: { contactSheet: readonly User[] | null }): void;
  readonly inputCtrl: { setText(text: string): void };
}

/** Opens the sheet of own contacts; with none there is a word instead, and a failed list shows nothing. */
export async function openContactSheet(
  h: ContactShareHost,
  listContacts: () => Promise<User[]>,
  area: string,
): Promise<void> {
  let contacts: User[];
  try {
    contacts = await listContacts();
  } catch (e) {
    reportFailure(area, 'contact list', e);
    return;
  }
  if (!h.isOpen()) return;
  if (contacts.length === 0) h.showSnack('Нет контактов');
  else h.set({ contactSheet: contacts });
}

/** The contact goes as an ordinary text: it replaces whatever the composer held. */
export async function sendContact(h: ContactShareHost, contact: User, send: () => Promise<unknown>): Promise<void> {
  h.set({ contactSheet: null });
  h.inputCtrl.setText(`👤 ${contact.nickname} · UIN ${contact.uin}`);
  await send();
}
