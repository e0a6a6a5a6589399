/*
 * Offers one contact service per jotai store, built over the shared API client.
 */
import { atom } from 'jotai/vanilla';
import { ContactService } from '../services/contacts/contact-service';
import { apiClientProvider } from './api-providers';

export const contactServiceProvider = atom((get) => new ContactService(get(apiClientProvider)));
