import { checkUnused, text, textList, type JsonObject } from './business-read';

/** A CRM contact or lead; the tag "website" marks one from the website intake. */
export class CrmContact {
  private constructor(
    readonly displayName: string,
    readonly phones: readonly string[],
    readonly tags: readonly string[],
    readonly notes: string,
  ) {}

  static fromJson(o: JsonObject): CrmContact {
    checkUnused(o, { id: 'text', emails: 'list' });
    return new CrmContact(text(o, 'display_name'), textList(o, 'phones'), textList(o, 'tags'), text(o, 'notes'));
  }
}
