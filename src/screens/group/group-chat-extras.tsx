/*
 * Renders the strip of mention chips and the group's own overlays, for leaving and for the
 * disappearing timer. The components keep no state: they draw what the passed state says and hand
 * clicks to the controller, so an overlay goes away only once the controller's state drops its
 * flag.
 */
import { Check } from 'lucide-react';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import type { GroupChatController } from './group-chat-controller';
import { mentionCandidates } from './group-chat-rules';
import type { GroupChatState } from './group-chat-state';
import { GroupDialog, GroupSheet } from './group-overlays';
import './group-chat.css';

/** The members matching the "@" being typed, over the reply bar. */
export function MentionStrip({ controller: c, state: s }: { controller: GroupChatController; state: GroupChatState }) {
  // Null means no mention is being typed, while an empty query is a bare "@", which every nickname
  // contains. The test must therefore be against null: a truthiness check would hide the chips
  // until the first letter.
  const chips = s.mentionQuery !== null ? mentionCandidates(s.members, c.myUin, s.mentionQuery) : [];
  if (chips.length === 0) return null;
  return (
    <div className="tav-group-mentions" data-testid="mention-strip">
      {chips.map((m) => (
        <button key={m.uin} type="button" className="tav-group-chip" onClick={() => c.insertMention(m)}>
          @{m.nickname}
        </button>
      ))}
    </div>
  );
}

/** The leave dialog and the timer sheet of a group. */
export function GroupScreenDialogs({
  controller: c,
  state: s,
}: {
  controller: GroupChatController;
  state: GroupChatState;
}) {
  // The two flags are checked independently. Choosing a time only calls `setSeconds`; nothing here
  // closes the sheet afterwards. The check mark needs an exact match, so a stored number of
  // seconds that is not among the choices leaves every row unmarked.
  return (
    <>
      {s.leaveDialog && (
        <GroupDialog
          title="Выйти из группы?"
          onClose={() => c.cancelLeave()}
          actions={[
            { label: 'Отмена', run: () => c.cancelLeave() },
            { label: 'Выйти', run: () => void c.confirmLeave(), danger: true },
          ]}
        >
          Вы покинете «{c.title}».
        </GroupDialog>
      )}
      {s.disappearingSheet && (
        <GroupSheet label="Исчезающие сообщения" onClose={() => c.disappearing.closeSheet()}>
          <div className="tav-sheet-heading">Исчезающие сообщения</div>
          {DisappearingSettings.choices.map((sec) => (
            <button
              key={sec}
              type="button"
              className="tav-sheet-row"
              onClick={() => void c.disappearing.setSeconds(sec)}
            >
              <span className="tav-sheet-row__title tav-group-grow">{DisappearingSettings.label(sec)}</span>
              {sec === s.disappearingSeconds && <Check size={20} color="#2AABEE" aria-label="Выбрано" />}
            </button>
          ))}
        </GroupSheet>
      )}
    </>
  );
}
