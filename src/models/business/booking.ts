/*
 * Reads a booking from a JSON object, with a party of 1 and status "pending" as defaults.
 */
import { parseIsoDateTime } from '../json-fields';
import { checkUnused, integer, text, type JsonObject } from './business-read';

export class Booking {
  private constructor(
    readonly id: string,
    readonly customerName: string,
    /** Null when missing, empty or not a date-time. */
    readonly startsAt: Date | null,
    readonly partySize: number,
    readonly status: string,
  ) {}

  static fromJson(o: JsonObject): Booking {
    checkUnused(o, { resource_id: 'text', source: 'text', ends_at: 'text' });
    // A missing key reads as '' and gives null below, as does unreadable text; a number fails the
    // whole parse.
    const start = text(o, 'starts_at');
    return new Booking(
      text(o, 'id'),
      text(o, 'customer_name'),
      start === '' ? null : (parseIsoDateTime(start) ?? null),
      integer(o, 'party_size', 1),
      text(o, 'status', 'pending'),
    );
  }
}
