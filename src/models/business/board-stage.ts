/*
 * Reads a board column's id and name, and type-checks the keys it does not keep, so wip_limit 0.5
 * fails.
 */
import { checkUnused, text, type JsonObject } from './business-read';

/** A column of a board. */
export class BoardStage {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(o: JsonObject): BoardStage {
    checkUnused(o, { board_id: 'text', position: 'integer', wip_limit: 'integer' });
    return new BoardStage(text(o, 'id'), text(o, 'name'));
  }
}
