/** One phone-book entry with its numbers as stored. */
export interface PhoneBookContact {
  displayName: string;
  givenName: string;
  familyName: string;
  phones: readonly string[];
}

/** Where the phone book comes from; "text" is the list the user types or pastes on the page itself. */
export type PhoneBookSource = 'host' | 'picker' | 'text';

/** The phone book behind one interface: the Android host, the browser's Contact Picker, or the page's own text. */
export interface PhoneBook {
  readonly source: PhoneBookSource;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Names and numbers, no photos, sorted by display name. */
  readAll(): Promise<PhoneBookContact[]>;
}

/** The order the phone book is shown in. */
export const byName = (a: PhoneBookContact, b: PhoneBookContact) => a.displayName.localeCompare(b.displayName, 'ru');

/** Splits "Name, +7 999 123-45-67" (or a number alone) into a name and a number. */
export function parsePhoneLine(line: string): PhoneBookContact | null {
  const m = /^(.*?)[\s,;:\t-]*((?:\+|\(|\d)[\d\s()+-]*\d)\s*$/.exec(line.trim());
  if (!m) return null;
  const number = m[2].trim();
  const name = m[1].trim() || number;
  return { displayName: name, givenName: '', familyName: '', phones: [number] };
}

/** The numbers the user typed on the page, one contact a line; always granted. */
export class TextPhoneBook implements PhoneBook {
  readonly source = 'text';
  text = '';

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async readAll(): Promise<PhoneBookContact[]> {
    return this.text
      .split('\n')
      .map(parsePhoneLine)
      .filter((c): c is PhoneBookContact => c !== null)
      .sort(byName);
  }
}

/** A fixed phone book for tests. */
export class FakePhoneBook implements PhoneBook {
  readonly source = 'host';
  granted = true;
  grantOnRequest = true;
  failRead: Error | null = null;
  constructor(public contacts: PhoneBookContact[] = []) {}

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async readAll(): Promise<PhoneBookContact[]> {
    if (this.failRead) throw this.failRead;
    return [...this.contacts];
  }
}
