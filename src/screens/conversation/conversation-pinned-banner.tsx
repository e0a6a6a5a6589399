import { PinnedMessageBanner } from '../../views/pinned-message-banner';
import type { PinsController } from './pins-controller';

/** The pinned banner of either conversation; it shows while there is a message to show, its cross to pinners. */
export function ConversationPinnedBanner({ pins }: { pins: PinsController }) {
  const m = pins.pinnedMessage;
  if (!m) return null;
  return (
    <PinnedMessageBanner
      preview={pins.preview(m)}
      pinnedBy={pins.pinnedBy(m)}
      onTap={() => void pins.showPinned()}
      onClose={pins.canPin ? () => void pins.unpin() : undefined}
    />
  );
}
