import { number, text, type JsonObject } from './business-read';

export class WebChatMessage {
  private constructor(
    /** Ids grow; the thread's cursor is the largest. */
    readonly id: number,
    readonly sender: string,
    readonly text: string,
  ) {}

  static fromJson(o: JsonObject): WebChatMessage {
    return new WebChatMessage(Math.trunc(number(o, 'id') ?? 0), text(o, 'sender', 'visitor'), text(o, 'text'));
  }
}
