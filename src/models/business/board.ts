/*
 * Reads a board's id and name from JSON, and type-checks two further keys without keeping them.
 */
import { checkUnused, text, type JsonObject } from './business-read';

/** A kanban board. */
export class Board {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(o: JsonObject): Board {
    checkUnused(o, { kind: 'text', position: 'integer' });
    return new Board(text(o, 'id'), text(o, 'name'));
  }
}
