/*
 * Shows the sheets that the screen state asks for and passes each gesture on to the actions
 * controller. It keeps no state of its own: a sheet appears when its field in the state is set and
 * goes when the controller clears it, so closing always runs through the controller.
 */
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { EditMessageSheet } from '../../views/edit-message-sheet';
import { ForwardPickerSheet } from '../../views/forward-picker-sheet';
import { MessageActionsSheet } from '../../views/message-actions-sheet';
import { ThreadSheet } from '../../views/thread-sheet';
import { forwardTitle } from '../conversation/forward-controller';
import { QUICK_REACTIONS, threadReplies, type MessageActionKind } from '../conversation/message-action-rules';
import type { MessageActionsController } from '../conversation/message-actions-controller';
import type { ChatScreenState } from './chat-screen-state';
import { findById } from './chat-screen-rules';

/** The sheets of the message actions over the conversation: actions, edit, forward, comments. */
export function MessageActionsLayer(p: {
  actions: MessageActionsController;
  state: ChatScreenState;
  myUin: number | null;
  forms?: ChatBubbleForms;
}) {
  const a = p.actions;
  const s = p.state;
  // Prefers the message as it is in the list now, so a reaction or edit made while the thread is
  // open shows in the sheet. If the message has left the list, the copy kept in the state holds
  // the thread open.
  const root = s.thread ? (findById(s.messages, s.thread.id) ?? s.thread) : null;
  const pick = s.forwardPick;
  return (
    <>
      {s.actions && (
        <MessageActionsSheet
          reactions={QUICK_REACTIONS}
          isSelected={(e) => a.isOwnReaction(e)}
          entries={a.entries}
          onReact={(e) => a.react(e)}
          onEntry={(kind) => a.runEntry(kind as MessageActionKind)}
          onClose={() => a.closeSheet()}
        />
      )}
      {s.editing && (
        <EditMessageSheet
          initial={s.editing.body}
          onCancel={() => a.closeEdit()}
          onSave={(t) => void a.submitEdit(t)}
        />
      )}
      {pick && (
        <ForwardPickerSheet
          title={forwardTitle(pick.messages.length)}
          targets={pick.targets.map((t, i) => ({ key: String(i), name: t.name, uin: t.uin, isGroup: t.isGroup }))}
          onPick={(key) => {
            // The key is the target's index in this same list, turned into a string above, so "1"
            // picks the second target. A key outside the list yields undefined and is ignored.
            const target = pick.targets[Number(key)];
            if (target) void a.forward.pick(target);
          }}
          onClose={() => a.forward.close()}
        />
      )}
      {root && (
        <ThreadSheet
          root={root}
          replies={threadReplies(s.messages, root.id)}
          myUin={p.myUin ?? 0}
          screenBusy={s.sending}
          onSend={(text) => a.sendComment(text)}
          onClose={() => a.closeThread()}
          forms={p.forms}
        />
      )}
    </>
  );
}
