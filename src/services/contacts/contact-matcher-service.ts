import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { User } from '../../models/user';
import type { PhoneBook, PhoneBookContact } from '../../platform/phone-book';

export const MATCH_BATCH = 2000;

/** Raised when the phone book cannot be read; its text is what the page shows. */
export class PhoneBookReadError extends Error {
  override name = 'PhoneBookReadError';
  constructor() {
    super('Не удалось прочитать контакты');
  }
}

export interface ContactMatch {
  user: User;
  /** The phone-book name for the matched hash, else the user's nickname. */
  name: string;
}

/** A stored number in E.164 with Russia as home, or "" when it is not usable. Every client must hash alike. */
export function normalizeE164(stored: string): string {
  const digits = stored.replace(/[^0-9]/g, '');
  const n = digits.length;
  if (n === 0) return '';
  if (stored.startsWith('+') && n >= 11) return `+${digits}`;
  if (n === 10 && digits.startsWith('9')) return `+7${digits}`;
  if (n === 11 && digits.startsWith('7')) return `+${digits}`;
  if (n < 10) return '';
  return `+7${digits.slice(-10)}`;
}

export function phoneHash(e164: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(e164)));
}

function contactName(c: PhoneBookContact): string {
  return c.displayName.trim() || `${c.givenName} ${c.familyName}`.trim();
}

/** Hash → the name of the first contact that gave it, in the order hashes were first met. */
export function hashContacts(contacts: readonly PhoneBookContact[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const c of contacts) {
    const name = contactName(c);
    if (!name) continue;
    for (const number of c.phones) {
      const e = normalizeE164(number);
      if (!e) continue;
      const h = phoneHash(e);
      if (!map.has(h)) map.set(h, name);
    }
  }
  return map;
}

export function batches<T>(items: readonly T[], size = MATCH_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Finds which phone-book contacts use the app; only SHA-256 hashes of the numbers leave the phone, and they are
 * neither logged nor kept. A failure is thrown, never turned into "nobody found".
 */
export class ContactMatcherService {
  constructor(
    private readonly users: { matchContacts(hashes: readonly string[]): Promise<User[]> },
    private readonly phoneBook: PhoneBook,
  ) {}

  hasPermission(): Promise<boolean> {
    return this.phoneBook.hasPermission().catch(() => false);
  }

  requestPermission(): Promise<boolean> {
    return this.phoneBook.requestPermission().catch(() => false);
  }

  async readAndHashContacts(): Promise<Map<string, string>> {
    let contacts: PhoneBookContact[];
    try {
      contacts = await this.phoneBook.readAll();
    } catch {
      throw new PhoneBookReadError();
    }
    return hashContacts(contacts);
  }

  /** Batches go one after another; a uin matched twice is listed once. */
  async matchContacts(): Promise<ContactMatch[]> {
    if (!(await this.hasPermission())) return [];
    const map = await this.readAndHashContacts();
    if (map.size === 0) return [];
    const taken = new Set<number>();
    const out: ContactMatch[] = [];
    for (const batch of batches([...map.keys()])) {
      for (const user of await this.users.matchContacts(batch)) {
        if (taken.has(user.uin)) continue;
        taken.add(user.uin);
        out.push({ user, name: map.get(user.matchHash) ?? user.nickname });
      }
    }
    return out;
  }
}
