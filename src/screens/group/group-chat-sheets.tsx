/*
 * Draws the overlays that act on messages: the action sheet, the list of reactions, the forward
 * picker and the edit and delete dialogs. Which entries a message gets is decided by the
 * controller, and clicks go back to its `actions`. What that changes returns through the state,
 * which also decides when an overlay disappears. Only the draft of an edit is kept here.
 */
import {
  CircleSlash,
  Copy,
  Forward,
  ListChecks,
  Pencil,
  Pin,
  PinOff,
  Reply,
  Star,
  StarOff,
  Trash2,
} from 'lucide-react';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import type { Message } from '../../models/message';
import { AppAvatar } from '../../views/app-avatar';
import '../../views/media-views.css';
import type { GroupChatController } from './group-chat-controller';
import { nameOf } from './group-chat-rules';
import { forwardTitle, type ForwardPick } from '../conversation/forward-controller';
import { QUICK_REACTIONS, type MessageActionKind, type SheetKind } from '../conversation/message-action-rules';
import { GroupDialog, GroupSheet } from './group-overlays';

type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>;

/**
 * Partial on purpose of the lookup below: a kind without an icon still gets its row, with the
 * label alone.
 */
const ICONS: Partial<Record<MessageActionKind, Icon>> = {
  reply: Reply,
  copy: Copy,
  select: ListChecks,
  forward: Forward,
  star: Star,
  unstar: StarOff,
  pin: Pin,
  unpin: PinOff,
  edit: Pencil,
  deleteForAll: Trash2,
};

/** The quick reactions and the entries of one message; the bubble's form adds the remove-reaction icon. */
export function GroupActionSheet(p: { controller: GroupChatController; kind: SheetKind }) {
  const { controller: c, kind } = p;
  // The returned state is not used. The subscription is there to render again on a change, because
  // the entries are read from `c.actions` and not from the state; without it the rows could go
  // stale.
  useSyncExternalStore(c.subscribe, c.getState);
  const entries = c.actions.entries;
  // The bubble form draws its reactions at 30 instead of 28 and has one more button after them.
  // The entries below are the same for either form.
  return (
    <GroupSheet label="Действия с сообщением" kind={kind} onClose={() => c.actions.closeSheet()}>
      <div className="tav-group-reactions-bar">
        {QUICK_REACTIONS.map((e) => (
          <button
            key={e}
            type="button"
            className="tav-group-reaction"
            style={{ fontSize: kind === 'bubble' ? 30 : 28 }}
            aria-label={e}
            onClick={() => c.actions.react(e)}
          >
            {e}
          </button>
        ))}
        {kind === 'bubble' && (
          <button
            type="button"
            className="tav-group-reaction"
            aria-label="Убрать реакцию"
            onClick={() => c.actions.react('')}
          >
            <CircleSlash size={24} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="tav-group-divider" />
      {entries.map((entry) => {
        // The capital letter matters, since JSX takes a lower-case name for an HTML tag. The kind
        // also serves as the React key, so it may occur only once among the entries.
        const Icon = ICONS[entry.kind];
        return (
          <button
            key={entry.kind}
            type="button"
            className={entry.danger ? 'tav-sheet-row tav-group-danger' : 'tav-sheet-row'}
            onClick={() => c.actions.runEntry(entry.kind)}
          >
            {Icon && <Icon size={22} aria-hidden="true" />}
            <span className="tav-sheet-row__title">{entry.label}</span>
          </button>
        );
      })}
    </GroupSheet>
  );
}

/** Who reacted how: "Вы" for the user, else the nickname or "UIN " + uin. */
export function GroupReactionsSheet({
  controller: c,
  message: m,
}: {
  controller: GroupChatController;
  message: Message;
}) {
  // The names come from the live state, so a row showing "UIN 9" turns into the nickname once that
  // is known.
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // Object keys are strings, so the uin is converted before it is compared or looked up: "7" === 7
  // would be false and the user's own row would not say "Вы". Integer-like keys are listed in
  // ascending order, so the rows follow the uin and not the time of the reaction.
  return (
    <GroupSheet label="Реакции" onClose={() => c.actions.closeReactions()}>
      <div className="tav-sheet-heading">Реакции</div>
      {Object.entries(m.reactions).map(([uin, emoji]) => (
        <div key={uin} className="tav-sheet-row" data-testid="reaction-row">
          <span className="tav-group-reaction-emoji">{emoji}</span>
          <span className="tav-sheet-row__title">{Number(uin) === c.myUin ? 'Вы' : nameOf(s.names, Number(uin))}</span>
        </div>
      ))}
    </GroupSheet>
  );
}

/** "Переслать в…": every chat of the chat list, groups marked. */
export function GroupForwardPicker(p: { controller: GroupChatController; pick: ForwardPick }) {
  const { controller: c, pick } = p;
  // The targets come with the pick and are not read again while the picker is open.
  const targets = pick.targets;
  // Group targets carry uin 0, so the uin cannot tell them apart and the key uses the chat id
  // instead. The prefix keeps the two kinds from colliding: a group with id "7" is "g7" and a
  // person with uin 7 is "u7".
  return (
    <GroupSheet label="Переслать" onClose={() => c.actions.forward.close()}>
      <div className="tav-sheet-heading">{forwardTitle(pick.messages.length)}</div>
      {targets.length === 0 ? (
        <div className="tav-group-empty-targets">Нет чатов</div>
      ) : (
        targets.map((t) => (
          <button
            key={t.isGroup ? `g${t.chatId}` : `u${t.uin}`}
            type="button"
            className="tav-sheet-row"
            onClick={() => void c.actions.forward.pick(t)}
          >
            <AppAvatar name={t.name} size={pick.quick ? 40 : 42} uin={t.uin} avatarKey={t.avatarKey} />
            <span className="tav-sheet-row__text">
              <span className="tav-sheet-row__title" dir="auto">
                {t.name}
              </span>
              {t.isGroup && <span className="tav-sheet-row__subtitle">Группа</span>}
            </span>
          </button>
        ))
      )}
    </GroupSheet>
  );
}

/**
 * Saving passes the text on exactly as typed, without trimming. The dialog does not close itself;
 * it stays until the controller clears `editing`.
 */
function EditDialog({ controller: c, message: m }: { controller: GroupChatController; message: Message }) {
  // The body is only the starting value, so a later change to the message does not overwrite what
  // the user has typed.
  const [text, setText] = useState(m.body);
  return (
    <GroupDialog
      title="Редактировать"
      onClose={() => c.actions.closeEdit()}
      actions={[
        { label: 'Отмена', run: () => c.actions.closeEdit() },
        { label: 'Сохранить', run: () => void c.actions.submitEdit(text) },
      ]}
    >
      <textarea
        className="tav-group-edit tav-underline-field"
        aria-label="Текст сообщения"
        autoFocus
        rows={4}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </GroupDialog>
  );
}

/** Editing one own text, and deleting one own message for everyone. */
export function GroupDialogs({ controller: c }: { controller: GroupChatController }) {
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // The key ties the draft to one message: if `editing` moves to another id, the dialog is mounted
  // anew and starts from that message's body. For deletion, closing the dialog and "Отмена" take
  // the same path, and only "Удалить" starts the delete.
  return (
    <>
      {s.editing && <EditDialog key={s.editing.id} controller={c} message={s.editing} />}
      {s.confirmDelete && (
        <GroupDialog
          title="Удалить сообщение?"
          contentClass="tav-group-muted"
          onClose={() => c.actions.deletion.cancelConfirm()}
          actions={[
            { label: 'Отмена', run: () => c.actions.deletion.cancelConfirm() },
            { label: 'Удалить', run: () => void c.actions.deletion.confirmDeleteForAll(), danger: true },
          ]}
        >
          Удалить у всех участников.
        </GroupDialog>
      )}
    </>
  );
}
