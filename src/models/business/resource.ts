/*
 * Reads one bookable resource from JSON: a missing kind becomes "table" and a missing capacity 1,
 * while a fractional capacity such as 2.5 throws.
 */
import { checkUnused, integer, text, type JsonObject } from './business-read';

/** A bookable resource: a table, a chair, a master. */
export class Resource {
  private constructor(
    readonly id: string,
    readonly kind: string,
    readonly name: string,
    readonly capacity: number,
  ) {}

  static fromJson(o: JsonObject): Resource {
    checkUnused(o, { active: 'boolean' });
    return new Resource(text(o, 'id'), text(o, 'kind', 'table'), text(o, 'name'), integer(o, 'capacity', 1));
  }
}
