import type { DisappearingChannel } from '../conversation/disappearing-controller';
import type { ChatScreenHost } from './chat-screen-host';

/** A timer text as the peer sends it: whole seconds, anything else reads as off. */
const ttlOf = (value: string | null): number => {
  const text = (value ?? '0').trim();
  return /^-?[0-9]+$/.test(text) ? parseInt(text, 10) : 0;
};

/**
 * The one-to-one chat's timer: stored per peer, told to the peer, swept from the peer's rows. The peer's change
 * arrives with its value, which the screen takes even when the engine could not store it.
 */
export function directDisappearingChannel(
  h: Pick<ChatScreenHost, 'uin' | 'deps' | 'hooks' | 'state' | 'set'>,
): DisappearingChannel {
  const { uin, deps: d, hooks } = h;
  return {
    readSeconds: () => hooks.disappearingSeconds?.(uin) ?? 0,
    canSetTimer: () => true,
    writeSeconds: async (seconds) => hooks.writeDisappearing?.(uin, seconds),
    tellSeconds: async (seconds) => void (await d.socket.sendDisappearing?.(seconds, uin)),
    deleteOlderThan: (cutoffMs) => d.store.deleteOlderThanForPeer(uin, cutoffMs),
    dropSwept(ids) {
      const gone = new Set(ids);
      h.set({ messages: h.state().messages.filter((m) => !gone.has(m.id)) });
    },
    onTimerChange: (listener) =>
      d.socket.messageMutations.subscribe((m) => {
        if (m.peerUin === uin && m.kind === 'ttl') listener(ttlOf(m.value));
      }),
  };
}
