import { atom } from 'jotai/vanilla';

/** Caller uins whose incoming-call screen is up; always replaced whole. */
export const activeIncomingCallsProvider = atom<ReadonlySet<number>>(new Set<number>());

/** The number sent to the host as the badge; the chat list and call log feed it once wired. */
export const badgeCounterProvider = atom(0);
