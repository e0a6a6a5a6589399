/*
 * Reads a business from JSON; a missing vertical_template becomes "custom", and plan is
 * type-checked but not kept.
 */
import { checkUnused, text, type JsonObject } from './business-read';

/** One business of the signed-in user. */
export class BusinessAccount {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly verticalTemplate: string,
  ) {}

  static fromJson(o: JsonObject): BusinessAccount {
    checkUnused(o, { plan: 'text' });
    return new BusinessAccount(text(o, 'id'), text(o, 'name'), text(o, 'vertical_template', 'custom'));
  }
}
