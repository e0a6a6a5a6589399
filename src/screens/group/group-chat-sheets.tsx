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
import { ACTION_LABELS, actionEntries, QUICK_REACTIONS, type ActionEntry } from './group-actions-rules';

const ICONS: Record<ActionEntry, ComponentType<{ size?: number; 'aria-hidden'?: boolean | 'true' }>> = {
  reply: Reply,
  copy: Copy,
  select: ListChecks,
  forward: Forward,
  star: Star,
  unstar: StarOff,
  pin: Pin,
  unpin: PinOff,
  edit: Pencil,
  delete: Trash2,
};

function run(c: GroupChatController, entry: ActionEntry, m: Message, kind: 'screen' | 'bubble'): void {
  switch (entry) {
    case 'reply':
      return c.reply(m);
    case 'copy':
      return c.copyBody(m);
    case 'select':
      return c.select(m);
    case 'forward':
      return c.openForward([m], kind === 'bubble');
    case 'star':
    case 'unstar':
      return void c.toggleStar(m.id);
    case 'pin':
      return void c.pin(m);
    case 'unpin':
      return void c.unpin();
    case 'edit':
      return c.startEdit(m);
    case 'delete':
      return c.askDeleteOne(m);
  }
}

/** The quick reactions and the entries of one message; the bubble's form adds the remove-reaction icon. */
export function GroupActionSheet(p: { controller: GroupChatController; message: Message; kind: 'screen' | 'bubble' }) {
  const { controller: c, message: m, kind } = p;
  const s = useSyncExternalStore(c.subscribe, c.getState);
  const entries = actionEntries(kind, m, {
    isMe: m.from === c.myUin,
    canPin: c.canPin,
    starred: s.starred.has(m.id),
    pinnedId: s.pinned?.id ?? null,
  });
  return (
    <div className="tav-sheet-scrim" onClick={() => c.closeActions()}>
      <div
        className="tav-sheet"
        role="dialog"
        aria-label="Действия с сообщением"
        data-kind={kind}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="tav-group-reactions-bar">
          {QUICK_REACTIONS.map((e) => (
            <button
              key={e}
              type="button"
              className="tav-group-reaction"
              style={{ fontSize: kind === 'bubble' ? 30 : 28 }}
              aria-label={e}
              onClick={() => void c.react(m.id, e)}
            >
              {e}
            </button>
          ))}
          {kind === 'bubble' && (
            <button
              type="button"
              className="tav-group-reaction"
              aria-label="Убрать реакцию"
              onClick={() => void c.react(m.id, '')}
            >
              <CircleSlash size={24} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="tav-group-divider" />
        {entries.map((entry) => {
          const Icon = ICONS[entry];
          return (
            <button
              key={entry}
              type="button"
              className={entry === 'delete' ? 'tav-sheet-row tav-group-danger' : 'tav-sheet-row'}
              onClick={() => run(c, entry, m, kind)}
            >
              <Icon size={22} aria-hidden="true" />
              <span className="tav-sheet-row__title">{ACTION_LABELS[entry]}</span>
            </button>
          );
        })}
      </div>
    </div>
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
  const s = useSyncExternalStore(c.subscribe, c.getState);
  return (
    <div className="tav-sheet-scrim" onClick={() => c.closeReactions()}>
      <div className="tav-sheet" role="dialog" aria-label="Реакции" onClick={(e) => e.stopPropagation()}>
        <div className="tav-sheet-heading">Реакции</div>
        {Object.entries(m.reactions).map(([uin, emoji]) => (
          <div key={uin} className="tav-sheet-row" data-testid="reaction-row">
            <span className="tav-group-reaction-emoji">{emoji}</span>
            <span className="tav-sheet-row__title">
              {Number(uin) === c.myUin ? 'Вы' : nameOf(s.names, Number(uin))}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** "Переслать в…": every chat of the chat list, groups marked. */
export function GroupForwardPicker(p: {
  controller: GroupChatController;
  pick: { messages: readonly Message[]; quick: boolean };
}) {
  const { controller: c, pick } = p;
  const targets = c.forwardTargets;
  const n = pick.messages.length;
  return (
    <div className="tav-sheet-scrim" onClick={() => c.closeForward()}>
      <div className="tav-sheet" role="dialog" aria-label="Переслать" onClick={(e) => e.stopPropagation()}>
        <div className="tav-sheet-heading">{n === 1 ? 'Переслать в…' : `Переслать ${n} в…`}</div>
        {targets.length === 0 ? (
          <div className="tav-group-empty-targets">Нет чатов</div>
        ) : (
          targets.map((t) => (
            <button
              key={t.isGroup ? `g${t.chatId}` : `u${t.uin}`}
              type="button"
              className="tav-sheet-row"
              onClick={() => void c.forwardTo(t)}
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
      </div>
    </div>
  );
}

function EditDialog({ controller: c, message: m }: { controller: GroupChatController; message: Message }) {
  const [text, setText] = useState(m.body);
  return (
    <div className="tav-dialog-scrim" onClick={() => c.cancelEdit()}>
      <div className="tav-dialog" role="dialog" aria-label="Редактировать" onClick={(e) => e.stopPropagation()}>
        <div className="tav-dialog__title">Редактировать</div>
        <div className="tav-dialog__content">
          <textarea
            className="tav-group-edit"
            aria-label="Текст сообщения"
            autoFocus
            rows={4}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <div className="tav-dialog__actions">
          <button type="button" className="tav-dialog__action" onClick={() => c.cancelEdit()}>
            Отмена
          </button>
          <button type="button" className="tav-dialog__action" onClick={() => void c.saveEdit(text)}>
            Сохранить
          </button>
        </div>
      </div>
    </div>
  );
}

/** Editing one own text, and deleting one own message for everyone. */
export function GroupDialogs({ controller: c }: { controller: GroupChatController }) {
  const s = useSyncExternalStore(c.subscribe, c.getState);
  return (
    <>
      {s.editing && <EditDialog key={s.editing.id} controller={c} message={s.editing} />}
      {s.confirmDelete && (
        <div className="tav-dialog-scrim" onClick={() => c.cancelDeleteOne()}>
          <div
            className="tav-dialog"
            role="dialog"
            aria-label="Удалить сообщение?"
            onClick={(e) => e.stopPropagation()}
          >
            <div className="tav-dialog__title">Удалить сообщение?</div>
            <div className="tav-dialog__content tav-group-muted">Удалить у всех участников.</div>
            <div className="tav-dialog__actions">
              <button type="button" className="tav-dialog__action" onClick={() => c.cancelDeleteOne()}>
                Отмена
              </button>
              <button type="button" className="tav-dialog__action tav-group-danger" onClick={() => void c.deleteOne()}>
                Удалить
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
