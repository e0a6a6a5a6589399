import { atom } from 'jotai/vanilla';
import type { PhoneBook } from '../platform/phone-book';
import { ContactMatcherService } from '../services/contacts/contact-matcher-service';
import { userServiceProvider } from './account-providers';

/**
 * Over a phone book the caller gives: the text phone book is the page's own, one per opening. Apart from
 * the phone book set at start, so the matcher's hashing loads with the screen that uses it.
 */
export const contactMatcherFactoryProvider = atom((get) => {
  const users = get(userServiceProvider);
  return (book: PhoneBook) => new ContactMatcherService(users, book);
});
