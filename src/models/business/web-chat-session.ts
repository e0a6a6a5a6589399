/*
 * Reads one website chat from JSON: absent texts become empty strings, and a non-text status
 * throws although it is not kept.
 */
import { checkUnused, text, type JsonObject } from './business-read';

/** A website chat with a visitor. */
export class WebChatSession {
  private constructor(
    readonly id: string,
    readonly visitorName: string,
    readonly pageUrl: string,
  ) {}

  static fromJson(o: JsonObject): WebChatSession {
    checkUnused(o, { status: 'text' });
    return new WebChatSession(text(o, 'id'), text(o, 'visitor_name'), text(o, 'page_url'));
  }
}
