/*
 * Wires up calls: the service over the API client, two holders of per-account data, and factories
 * for the media room, tones and device. The holders go through `scopedHolder`, so they start on
 * the current account's preferences and reload at every switch, while the service and factories do
 * not depend on the account.
 */
import { atom } from 'jotai/vanilla';
import { CallService } from '../services/calls/call-service';
import { apiClientProvider } from './api-providers';
import { CallHistoryNotifier } from '../services/calls/call-log';
import { accountScopeProvider, scopedHolder } from './account-providers';
import { requirePlatformAtom } from './platform-providers';
import { MissedSeenNotifier } from '../services/calls/missed-seen-notifier';
import type { CallMediaRoomFactory } from '../platform/call-media-room';
import { createCallMediaRoom } from '../platform/call-media-rooms';
import { createBrowserCallDevice, type CallDevice } from '../platform/call-device';
import { createBrowserCallTones, type BrowserCallTones } from '../platform/call-tones';

export const callServiceProvider = atom((get) => new CallService(get(apiClientProvider)));

/** The call log, read from the preferences on first use. */
export const callHistoryProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => new CallHistoryNotifier(prefs)),
);

/**
 * Only the preferences change with the account; the clock comes from the platform and is kept
 * across switches.
 */
export const missedSeenProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return scopedHolder(get(accountScopeProvider), (prefs) => new MissedSeenNotifier(prefs, p.clock));
});

/** The media room for a token's server address; tests put in their own. */
export const callMediaRoomFactoryProvider = atom<{ create: CallMediaRoomFactory }>({ create: createCallMediaRoom });

/**
 * An object around the factory keeps jotai from calling it as a derived atom's read function.
 */
export const callTonesProvider = atom<{ create(): BrowserCallTones }>({ create: createBrowserCallTones });

export const callDeviceProvider = atom<{ create(): CallDevice }>({ create: createBrowserCallDevice });
