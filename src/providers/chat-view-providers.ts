// What only a conversation's views use, kept apart so its code comes with theirs.
import { atom } from 'jotai/vanilla';
import { createBrowserDeviceMotion, type DeviceMotionSource } from '../platform/device-motion';
import { createBuildEmojiAnimations, type EmojiAnimations } from '../platform/emoji-animations';

/** Animated emoji from the build's emoji host. */
export const emojiAnimationsProvider = atom<EmojiAnimations>(createBuildEmojiAnimations());

/** The phone's tilt for the wallpapers: one shared sensor listener however many wallpapers show. */
export const deviceMotionProvider = atom<DeviceMotionSource>(createBrowserDeviceMotion());
