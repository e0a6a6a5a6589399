/*
 * Turns one JSON object into a read-only place. Absent texts become empty strings and absent flags
 * false, but absent coordinates and distance stay null, so 0 remains a real value.
 */
import { boolean, checkUnused, number, object, text, type JsonObject } from './business-read';

/** A place of the city catalogue, also a business's own place profile. */
export class Place {
  private constructor(
    readonly id: string,
    readonly category: string,
    readonly title: string,
    readonly description: string,
    readonly city: string,
    readonly address: string,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly phone: string,
    readonly hours: Readonly<Record<string, string>>,
    readonly featured: boolean,
    readonly published: boolean,
    readonly distanceKm: number | null,
  ) {}

  static fromJson(o: JsonObject): Place {
    checkUnused(o, { business_id: 'text', cover: 'text' });
    const hours = object(o, 'hours');
    // object() checks only that hours is an object, so each value is read once more just for the
    // TypeError: { "mon": 9 } fails the place here. The results are dropped and the object itself
    // is passed on.
    for (const key of Object.keys(hours)) text(hours, key);
    return new Place(
      text(o, 'id'),
      text(o, 'category'),
      text(o, 'title'),
      text(o, 'description'),
      text(o, 'city'),
      text(o, 'address'),
      number(o, 'lat'),
      number(o, 'lng'),
      text(o, 'phone'),
      hours as Record<string, string>,
      boolean(o, 'featured', false),
      boolean(o, 'published', false),
      number(o, 'distance_km'),
    );
  }
}
