import { GROUP_ATTACH_ROWS } from '../../views/attach-sheet';
import type { AttachChannel } from '../conversation/attach-sheet-controller';
import type { GroupChatHost } from './group-chat-host';

/** Attaching in a group: its own sheet rows; every send goes through the fan-out to the current members. */
export function groupAttachChannel(h: GroupChatHost): AttachChannel {
  return {
    attachRows: GROUP_ATTACH_ROWS,
    mediaReady: () => h.membersReady(),
  };
}
