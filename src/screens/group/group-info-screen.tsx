/*
 * Draws the group page and turns taps into controller calls. One controller lives as long as the
 * mounted screen; the component subscribes to its state and renders again when that changes, while
 * the online set is watched separately. The sheets, dialogs and snack are each drawn from a state
 * field, so the controller decides when they open and close. The viewer's role selects which
 * controls appear, and a change that is refused after all comes back as a snack.
 */
import { useAtomValue } from 'jotai';
import { ArrowLeft, Camera, Pencil, Plus, Trash2, UserPlus } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import { groupInfoDepsProvider } from './group-info-deps';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import { ACCENT } from '../../views/palette-color';
import '../../views/media-views.css';
import { GroupInfoController } from './group-info-controller';
import {
  MAX_GROUP_DESCRIPTION,
  MAX_GROUP_TITLE,
  MEMBER_ACTION_LABELS,
  memberActions,
  roleLabel,
} from './group-info-rules';
import './group-info.css';
import { GroupDialog, GroupSheet } from './group-overlays';

/**
 * How long a snack stays up, counted from when that snack appeared.
 */
const SNACK_MS = 4_000;

/** "Информация о группе", for the route "/group-info/:chatId". */
export function GroupInfoScreen({ chatId }: { chatId: string }) {
  const page = usePage();
  // `make` is used once, for the first render, while `onlinePeers` is read on each one.
  const deps = useAtomValue(groupInfoDepsProvider);
  // The initializer runs on the first render, so the controller and its state survive later ones.
  // `chatId` is read just then: showing another group needs a new mount, not a changed prop.
  const [c] = useState(
    () =>
      new GroupInfoController(
        deps.make(chatId, {
          // `go` leaves this page behind, whereas the profile below is pushed on top, so going
          // back from it returns here.
          goHome: () => page.router.go('/home'),
          openProfile: (user) => void page.router.push('/profile-card', user),
          // Wrapped in a function so that each question gets the current answer; the controller
          // relies on it to drop results that arrive after the page has closed.
          isMounted: () => page.isMounted(),
        }),
      ),
  );
  // `void` matters: an effect may return only a cleanup function, and the bare call would return a
  // promise. `c` keeps its identity, so the load belongs to the mount and does not repeat on later
  // renders.
  useEffect(() => void c.load(), [c]);
  // Both functions are passed without their object, so they must work detached from `c`. React
  // compares snapshots by identity: the controller has to put a new object in place for a change
  // to show, and must return the same one while nothing changed. The role getters used below are
  // read again on each render this causes.
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // Kept outside the controller's state, so someone coming online redraws the member rows without
  // a reload.
  const online = useWatch(deps.onlinePeers);
  // Restarts with each new snack, because each is a new object even when the text repeats. One
  // shown at 0 s and another at 3 s means the second goes at 7 s, not at 4. Other state changes
  // keep the same snack object and leave the running timer alone.
  useEffect(() => {
    if (!s.snack) return;
    const t = setTimeout(() => c.dismissSnack(), SNACK_MS);
    // Also runs on unmount, so no timer outlives the page.
    return () => clearTimeout(t);
  }, [s.snack, c]);

  // Empty until the details arrive and after a failed load; the picture above the title gets the
  // same empty name then.
  const title = s.info?.title ?? '';
  // A const keeps its null check valid inside the click handlers further down, which `s.sheetFor`
  // would not. It is the row as it was when tapped, so the actions listed and the member acted on
  // belong together.
  const sheet = s.sheetFor;
  // The bar stays up while loading and just the body gives way to the spinner, so the user can go
  // back at any time. Editing, the picture badge and adding need an admin or the owner, deletion
  // the owner; until members are loaded the viewer counts as a plain member and sees none of
  // these. The counters in the edit dialog spread the text into code points, as the controller
  // does when cutting it, so a full title reads 64/64 even with emoji in it. The snack is keyed by
  // its id, so a repeated text mounts as a new element.
  return (
    <div className="tav-page" data-testid="group-info">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <div className="tav-page-title">Информация о группе</div>
        {c.amAdmin && (
          <button type="button" className="tav-bar-btn" title="Редактировать" onClick={() => c.openEdit()}>
            <Pencil size={22} aria-hidden="true" />
          </button>
        )}
      </header>
      {s.loading ? (
        <div className="tav-group-info__center">
          <span className="tav-group-info__spinner" role="progressbar" />
        </div>
      ) : (
        <div className="tav-group-info__body">
          <div className="tav-group-info__picture">
            <AppAvatar name={title} size={96} avatarKey={s.info?.avatarKey ?? ''} />
            {c.amAdmin && (
              <button
                type="button"
                className="tav-group-info__badge"
                aria-label="Сменить аватар"
                onClick={() => void c.setAvatar()}
              >
                {s.uploading ? (
                  <span className="tav-group-info__spinner tav-group-info__spinner--small" />
                ) : (
                  <Camera size={16} aria-hidden="true" />
                )}
              </button>
            )}
          </div>
          <div className="tav-group-info__title" dir="auto" data-testid="group-info-title">
            {title}
          </div>
          {s.info && s.info.description !== '' && (
            <div className="tav-group-info__description" dir="auto">
              {s.info.description}
            </div>
          )}
          <div className="tav-group-info__count-row">
            <span data-testid="group-info-count">{s.members.length} участников</span>
            {c.amAdmin && (
              <button type="button" className="tav-group-info__add" onClick={() => void c.openAdd()}>
                <UserPlus size={18} aria-hidden="true" />
                Добавить
              </button>
            )}
          </div>
          <div className="tav-group-info__divider" />
          {s.members.map((m) => {
            // The own row gets the "(вы)" mark and is never drawn as online. It still opens a
            // sheet, but one without actions, since `memberActions` returns an empty list for it.
            const me = m.uin === c.myUin;
            // Keyed by uin, which must be unique in the list, so a row keeps its element when a
            // reload changes its role. The role label is left out for 'member': an owner's row
            // reads "Владелец", a plain member's shows nothing there.
            return (
              <button
                key={m.uin}
                type="button"
                className="tav-group-info__member"
                data-testid="group-member"
                data-uin={m.uin}
                onClick={() => c.openMember(m)}
              >
                <AppAvatar
                  name={m.nickname}
                  size={44}
                  uin={m.uin}
                  avatarKey={m.avatarKey}
                  online={!me && online.has(m.uin)}
                />
                <span className="tav-sheet-row__text">
                  <span className="tav-sheet-row__title" dir="auto">
                    {m.nickname}
                    {me ? ' (вы)' : ''}
                  </span>
                  <span className="tav-sheet-row__subtitle">UIN: {m.uin}</span>
                </span>
                {m.role !== 'member' && <span className="tav-group-info__role">{roleLabel(m.role)}</span>}
              </button>
            );
          })}
          {c.amOwner && (
            <button type="button" className="tav-group-info__delete" onClick={() => c.askDelete()}>
              <Trash2 size={20} aria-hidden="true" />
              Удалить группу
            </button>
          )}
        </div>
      )}
      {sheet && (
        <GroupSheet label={sheet.nickname} onClose={() => c.closeMember()}>
          <div className="tav-sheet-row">
            <AppAvatar name={sheet.nickname} size={44} uin={sheet.uin} avatarKey={sheet.avatarKey} />
            <span className="tav-sheet-row__text">
              <span className="tav-sheet-row__title" dir="auto">
                {sheet.nickname}
              </span>
              <span className="tav-sheet-row__subtitle">{roleLabel(sheet.role)}</span>
            </span>
          </div>
          <div className="tav-group-info__divider" />
          {memberActions(sheet, c.myUin, c.myRole).map((a) => (
            <button
              key={a}
              type="button"
              className={a === 'remove' ? 'tav-sheet-row tav-group-info__danger' : 'tav-sheet-row'}
              onClick={() => void c.memberAction(sheet, a)}
            >
              <span className="tav-sheet-row__title">{MEMBER_ACTION_LABELS[a]}</span>
            </button>
          ))}
        </GroupSheet>
      )}
      {s.addCandidates && (
        <GroupSheet label="Добавить участника" onClose={() => c.closeAdd()}>
          <div className="tav-sheet-heading tav-group-info__sheet-heading">Добавить участника</div>
          {s.addCandidates.map((u) => (
            <button key={u.uin} type="button" className="tav-sheet-row" onClick={() => void c.add(u)}>
              <AppAvatar name={u.nickname} size={42} uin={u.uin} avatarKey={u.avatarKey} />
              <span className="tav-sheet-row__title tav-group-info__grow" dir="auto">
                {u.nickname}
              </span>
              <Plus size={22} color={ACCENT} aria-hidden="true" />
            </button>
          ))}
        </GroupSheet>
      )}
      {s.editing && (
        <GroupDialog
          title="Редактировать группу"
          onClose={() => c.cancelEdit()}
          contentClass="tav-group-info__fields"
          actions={[
            { label: 'Отмена', run: () => c.cancelEdit() },
            { label: 'Сохранить', run: () => void c.saveEdit() },
          ]}
        >
          <label className="tav-group-info__field">
            <span>Название</span>
            <input
              className="tav-underline-field"
              aria-label="Название"
              value={s.editing.title}
              onChange={(e) => c.setEditTitle(e.target.value)}
            />
            <span className="tav-group-info__counter">
              {[...s.editing.title].length}/{MAX_GROUP_TITLE}
            </span>
          </label>
          <label className="tav-group-info__field">
            <span>Описание</span>
            <textarea
              className="tav-underline-field"
              aria-label="Описание"
              rows={3}
              value={s.editing.description}
              onChange={(e) => c.setEditDescription(e.target.value)}
            />
            <span className="tav-group-info__counter">
              {[...s.editing.description].length}/{MAX_GROUP_DESCRIPTION}
            </span>
          </label>
        </GroupDialog>
      )}
      {s.confirmDelete && (
        <GroupDialog
          title="Удалить группу?"
          onClose={() => c.cancelDelete()}
          dangerClass="tav-dialog-button--danger"
          actions={[
            { label: 'Отмена', run: () => c.cancelDelete() },
            { label: 'Удалить', run: () => void c.confirmDeleteGroup(), danger: true },
          ]}
        >
          Группа удалится у ВСЕХ участников безвозвратно.
        </GroupDialog>
      )}
      {s.snack && (
        <div className="tav-page-snack" role="status" key={s.snack.id} onClick={() => c.dismissSnack()}>
          {s.snack.text}
        </div>
      )}
    </div>
  );
}
