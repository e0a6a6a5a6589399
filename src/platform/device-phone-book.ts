import { MissingPluginException, type MethodChannel } from './method-channel';
import { byName, TextPhoneBook, type PhoneBook, type PhoneBookContact } from './phone-book';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function contactOf(raw: unknown): PhoneBookContact | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const phones = Array.isArray(o.phones) ? o.phones.filter((p): p is string => typeof p === 'string') : [];
  return { displayName: text(o.displayName), givenName: text(o.givenName), familyName: text(o.familyName), phones };
}

/**
 * The host's phone book over the calls channel: "hasContactsPermission", "requestContactsPermission" (both answer
 * true or false) and "readContacts" (a list of {displayName, givenName, familyName, phones}).
 */
export class HostPhoneBook implements PhoneBook {
  readonly source = 'host';
  constructor(private readonly channel: MethodChannel) {}

  async hasPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod('hasContactsPermission')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod('requestContactsPermission')) === true;
  }

  async readAll(): Promise<PhoneBookContact[]> {
    const answer = await this.channel.invokeMethod('readContacts');
    if (!Array.isArray(answer)) throw new Error('phone book answer is not a list');
    return answer.map(contactOf).filter((c): c is PhoneBookContact => c !== null);
  }

  /** True when the host answers the permission question at all. */
  static async available(channel: MethodChannel): Promise<boolean> {
    try {
      await channel.invokeMethod('hasContactsPermission');
      return true;
    } catch (e) {
      return !(e instanceof MissingPluginException);
    }
  }
}

interface ContactsManager {
  select(props: string[], opts: { multiple: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

function contactsManager(): ContactsManager | null {
  const nav = globalThis.navigator as (Navigator & { contacts?: ContactsManager }) | undefined;
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null;
}

/**
 * The browser's Contact Picker: the user picks the contacts, so "permission" is a pick made. A pick needs a tap;
 * without one the request answers false and the page's "Повторить" asks again from a tap.
 */
export class PickerPhoneBook implements PhoneBook {
  readonly source = 'picker';
  private picked: PhoneBookContact[] | null = null;

  static available(): boolean {
    return contactsManager() !== null;
  }

  async hasPermission(): Promise<boolean> {
    return this.picked !== null;
  }

  async requestPermission(): Promise<boolean> {
    const manager = contactsManager();
    const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (!manager || activation?.isActive === false) return false;
    try {
      const picked = await manager.select(['name', 'tel'], { multiple: true });
      this.picked = picked.map((c) => ({
        displayName: c.name?.[0] ?? '',
        givenName: '',
        familyName: '',
        phones: c.tel ?? [],
      }));
    } catch {
      return false;
    }
    return true;
  }

  async readAll(): Promise<PhoneBookContact[]> {
    // Each pick serves one run: the next opening asks again.
    const picked = this.picked ?? [];
    this.picked = null;
    return [...picked].sort(byName);
  }
}

/** The host's phone book where the host has one, else the Contact Picker, else the page's text. */
export async function choosePhoneBook(channel: MethodChannel): Promise<PhoneBook> {
  if (await HostPhoneBook.available(channel)) return new HostPhoneBook(channel);
  if (PickerPhoneBook.available()) return new PickerPhoneBook();
  return new TextPhoneBook();
}
