/*
 * Supplies calls with their service, which is built over the shared API client on first read, and
 * with factories for the media room, tones and device. The factories sit in writable atoms, so a
 * store can swap them.
 */
import { atom } from 'jotai/vanilla';
import type { CallMediaRoomFactory } from '../platform/call-media-room';
import { createCallMediaRoom } from '../platform/call-media-rooms';
import { createBrowserCallDevice, type CallDevice } from '../platform/call-device';
import { createBrowserCallTones, type BrowserCallTones } from '../platform/call-tones';
import { CallService } from '../services/calls/call-service';
import { apiClientProvider } from './service-providers';

export const callServiceProvider = atom((get) => new CallService(get(apiClientProvider)));

/** The media room for a token's server address; tests put in their own. */
export const callMediaRoomFactoryProvider = atom<{ create: CallMediaRoomFactory }>({ create: createCallMediaRoom });

/**
 * Wrapped in an object because jotai would take a bare function as the read function of a derived
 * atom.
 */
export const callTonesProvider = atom<{ create(): BrowserCallTones }>({ create: createBrowserCallTones });

export const callDeviceProvider = atom<{ create(): CallDevice }>({ create: createBrowserCallDevice });
