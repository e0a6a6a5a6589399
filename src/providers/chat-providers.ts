import { atom } from 'jotai/vanilla';
import type { ChatScreenDeps } from '../screens/chat/chat-screen-ports';

/** Builds what one open conversation needs, for a peer and the nickname its opener knew. */
export type ChatScreenDepsFactory = (uin: number, nickname: string | null) => ChatScreenDeps;

/**
 * Set by the service wiring once the socket service, the stores and the state holders exist;
 * until then the conversation route shows an empty page.
 */
export const chatScreenDepsProvider = atom<ChatScreenDepsFactory | null>(null);
