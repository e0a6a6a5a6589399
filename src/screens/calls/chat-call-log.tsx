/*
 * Carries calls between the log and the conversation's timeline. `peerCallLog` turns one peer's
 * entries into plain records with direction and status as list positions, and `renderChatCallCard`
 * turns such a record back into an entry for the card.
 */
import type { ReactNode } from 'react';
import type { Watchable } from '../../lib/watchable';
import { CALL_DIRECTIONS, CALL_STATUSES, CallLogEntry } from '../../services/calls/call-log';
import type { ChatCallEntry } from '../chat/chat-screen-rules';
import { ChatCallCard } from './chat-call-card';

/** The call log's entries with one peer, as the conversation merges them into its timeline. */
export function peerCallLog(log: Watchable<readonly CallLogEntry[]>, uin: number): Watchable<readonly ChatCallEntry[]> {
  let source: readonly CallLogEntry[] | null = null;
  let mapped: readonly ChatCallEntry[] = [];
  return {
    getState() {
      const now = log.getState();
      // Mapping is redone only when the log hands out a different array. Otherwise the same result
      // is returned, so a reader comparing by identity sees no false change.
      if (now !== source) {
        source = now;
        mapped = now
          .filter((e) => e.uin === uin)
          .map((e) => ({
            uin: e.uin,
            time: e.time,
            directionOrdinal: CALL_DIRECTIONS.indexOf(e.direction),
            statusOrdinal: CALL_STATUSES.indexOf(e.status),
            audioOnly: e.audioOnly,
            duration: e.duration,
          }));
      }
      return mapped;
    },
    subscribe: (onChange) => log.subscribe(onChange),
  };
}

export function renderChatCallCard(c: ChatCallEntry, onTap: (() => void) | null): ReactNode {
  // The card does not show the nickname, so it stays empty; a position outside the lists falls
  // back to incoming or missed.
  const entry = new CallLogEntry(
    c.uin,
    '',
    c.time,
    CALL_DIRECTIONS[c.directionOrdinal] ?? 'incoming',
    CALL_STATUSES[c.statusOrdinal] ?? 'missed',
    c.duration ?? 0,
    c.audioOnly,
  );
  return <ChatCallCard entry={entry} onTap={onTap} />;
}
