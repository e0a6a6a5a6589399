/*
 * Builds a read-only card from a JSON object through the shared typed readers; the private
 * constructor leaves fromJson as the way in.
 */
import { checkUnused, number, object, text, type JsonObject } from './business-read';

/** A card on a board; keys of `fields` starting "_" are internal. */
export class BoardCard {
  private constructor(
    readonly id: string,
    readonly stageId: string,
    readonly title: string,
    readonly fields: Readonly<JsonObject>,
    readonly amount: number | null,
  ) {}

  static fromJson(o: JsonObject): BoardCard {
    // Neither key is kept, yet a wrong type here still fails the parse.
    checkUnused(o, { board_id: 'text', position: 'integer' });
    return new BoardCard(
      text(o, 'id'),
      text(o, 'stage_id'),
      text(o, 'title'),
      object(o, 'fields'),
      number(o, 'amount'),
    );
  }
}
