import { DIRECT_ATTACH_ROWS } from '../../views/attach-sheet';
import type { AttachChannel } from '../conversation/attach-sheet-controller';
import type { ChatScreenHost } from './chat-screen-host';

/** Attaching in a one-to-one chat: its own sheet rows; every send goes through the engine's outbox. */
export function directAttachChannel(_h: ChatScreenHost): AttachChannel {
  return {
    attachRows: DIRECT_ATTACH_ROWS,
    mediaReady: () => true,
  };
}
