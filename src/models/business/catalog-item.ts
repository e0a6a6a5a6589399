/*
 * Turns one JSON object of the server's catalogue into a read-only position. A missing price stays
 * null rather than 0, so "no price" and "free" remain distinct, while a missing currency becomes
 * RUB.
 */
import { boolean, checkUnused, number, text, type JsonObject } from './business-read';

/** A catalogue or menu position. */
export class CatalogItem {
  private constructor(
    readonly id: string,
    readonly category: string,
    readonly name: string,
    readonly price: number | null,
    readonly currency: string,
    readonly publishedToGorod: boolean,
  ) {}

  static fromJson(o: JsonObject): CatalogItem {
    // Runs first, so a wrongly typed unused key fails the item before it is built.
    checkUnused(o, { description: 'text', available: 'boolean', photos: 'list' });
    return new CatalogItem(
      text(o, 'id'),
      text(o, 'category'),
      text(o, 'name'),
      number(o, 'price'),
      text(o, 'currency', 'RUB'),
      boolean(o, 'published_to_gorod', false),
    );
  }
}
