/*
 * Renders the sheets that message actions open over a conversation and wires their buttons back to
 * the controllers. The component keeps no state of its own: it subscribes to the actions, forward
 * and deletion stores separately, and a sheet is mounted while its field in one of them is set. A
 * tap calls a controller, the controller changes its store, and the re-render that follows shows
 * the next sheet or none.
 */
import { useSyncExternalStore } from 'react';
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { EditMessageSheet } from '../../views/edit-message-sheet';
import { ForwardPickerSheet } from '../../views/forward-picker-sheet';
import { MessageActionsSheet } from '../../views/message-actions-sheet';
import { DeleteChoiceSheet } from '../../views/selection-bars';
import { ThreadSheet } from '../../views/thread-sheet';
import type { ChatScreenState } from './chat-screen-state';
import { findById } from './chat-screen-rules';
import { forwardTitle } from './forward-controller';
import { QUICK_REACTIONS, threadReplies, type MessageActionKind } from './message-action-rules';
import type { MessageActionsController } from './message-actions-controller';

/** The sheets of the message actions over the conversation: actions, edit, forward, delete choice, comments. */
export function MessageActionsLayer(p: {
  actions: MessageActionsController;
  state: ChatScreenState;
  myUin: number | null;
  forms?: ChatBubbleForms;
}) {
  const a = p.actions;
  // The functions are handed over detached, so they must work without `this`; getState must also
  // return the same object until something changes, or React keeps re-rendering.
  const s = useSyncExternalStore(a.subscribe, a.getState, a.getState);
  const fwd = useSyncExternalStore(a.forward.subscribe, a.forward.getState, a.forward.getState);
  const del = useSyncExternalStore(a.deletion.subscribe, a.deletion.getState, a.deletion.getState);
  // Looked up by id on each render so that the sheet follows changes to the loaded message; the
  // copy taken at opening stands in once the list no longer holds it.
  const root = s.thread ? (findById(p.state.messages, s.thread.id) ?? s.thread) : null;
  return (
    <>
      {s.sheet && (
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
        <EditMessageSheet initial={s.editing.body} onCancel={() => a.closeEdit()} onSave={(t) => a.submitEdit(t)} />
      )}
      {fwd.picker && (
        <ForwardPickerSheet
          title={forwardTitle(fwd.picker.messages.length)}
          targets={fwd.picker.targets.map((t, i) => ({
            key: String(i),
            name: t.nickname,
            uin: t.isGroup ? 0 : t.uin,
            isGroup: t.isGroup,
          }))}
          onPick={(key) => {
            // The key is the target's index as text, so "2" picks targets[2]; a key that matches
            // no target is ignored.
            const target = fwd.picker?.targets[Number(key)];
            if (target) void a.forward.pick(target);
          }}
          onClose={() => a.forward.closePicker()}
        />
      )}
      {del.deleteSheet && (
        <DeleteChoiceSheet
          count={del.deleteSheet.messages.length}
          forAll={del.deleteSheet.forAll}
          onForMe={() => void a.deletion.deleteSelectedForMe()}
          onForAll={() => void a.deletion.deleteSelectedForAll()}
          onClose={() => a.deletion.closeDeleteSheet()}
        />
      )}
      {root && (
        <ThreadSheet
          root={root}
          replies={threadReplies(p.state.messages, root.id)}
          myUin={p.myUin ?? 0}
          screenBusy={p.state.sending}
          onSend={(text) => a.sendComment(text)}
          onClose={() => a.closeThread()}
          forms={p.forms}
        />
      )}
    </>
  );
}
