import { StateNotifier } from '../../lib/state-notifier';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isUin = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

/**
 * Which users have a picture, as the server's answers say (uin → avatar key, "" for none). An
 * avatar asks for a user's picture only when its key is known and not empty: asking for every
 * user cost a failed request and a console error per avatar without one.
 */
export class AvatarDirectory extends StateNotifier<ReadonlyMap<number, string>> {
  constructor() {
    super(new Map());
  }

  hasPicture(uin: number): boolean {
    return (this.state.get(uin) ?? '') !== '';
  }

  learn(entries: Iterable<readonly [number, string]>): void {
    let next: Map<number, string> | null = null;
    for (const [uin, key] of entries) {
      if ((next ?? this.state).get(uin) === key) continue;
      next ??= new Map(this.state);
      next.set(uin, key);
    }
    if (next) this.state = next;
  }

  /**
   * Takes what a server answer says about pictures: user objects ("uin" with "avatar_key"),
   * direct chats ("peer_uin" with "peer_avatar") and group members, alone or in a list.
   */
  learnFromAnswer(data: unknown): void {
    const found: Array<[number, string]> = [];
    const visit = (o: unknown) => {
      if (!isObj(o)) return;
      if (isUin(o.uin) && typeof o.avatar_key === 'string') found.push([o.uin, o.avatar_key]);
      else if (o.type !== 'group' && isUin(o.peer_uin) && typeof o.peer_avatar === 'string')
        found.push([o.peer_uin, o.peer_avatar]);
    };
    if (Array.isArray(data)) data.forEach(visit);
    else visit(data);
    if (found.length > 0) this.learn(found);
  }
}
