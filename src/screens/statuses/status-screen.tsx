/*
 * Draws the status list page and starts new posts from it. The controller, built once per mount,
 * owns the list, the viewed ids and the count of posts under way; the component reads them as a
 * store snapshot and itself keeps just the flag for the kind chooser. Each render splits the list
 * into the user's own statuses and groups by author. Tapping a group pushes the viewer route with
 * that group and reloads the list afterwards. A post goes from the chooser through a picker or
 * dialog to the controller, and cancelling at any of those steps ends it before anything is
 * uploaded.
 */
import { useAtomValue } from 'jotai';
import { ArrowLeft, CircleDashed, Image as ImageIcon, Plus, Type, Video } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import type { ServerStatus } from '../../models/server-status';
import { statusMediaPickerAtom } from '../../providers/status-providers';
import { statusScreenDepsProvider } from './status-deps';
import { AppAvatar } from '../../views/app-avatar';
import { EmptyState } from '../../views/empty-state';
import { ACCENT } from '../../views/palette-color';
import { PullToRefresh } from '../../views/pull-to-refresh';
import { floatingMessage } from '../profile/floating-message';
import { askCaption, askTextStatus } from './status-dialogs';
import { StatusRing } from './status-ring';
import { groupStatuses } from './status-rules';
import { StatusScreenController } from './status-screen-controller';
import '../../views/media-views.css';
import './statuses.css';

/**
 * The text branch of `post` returns early, which narrows the kind to 'image' | 'video', the two
 * values `postMedia` accepts.
 */
type PostKind = 'image' | 'video' | 'text';

/**
 * The array order is the row order in the sheet. The first item of a tuple is both the React key
 * and the value handed to `onPick`.
 */
const CHOICES: Array<[PostKind, typeof ImageIcon, string]> = [
  ['image', ImageIcon, 'Фото'],
  ['video', Video, 'Видео'],
  ['text', Type, 'Текст'],
];

/**
 * Reports the picked kind but does not close itself: `post` clears the flag that keeps it on
 * screen.
 */
function PostChooser({ onPick, onClose }: { onPick(kind: PostKind): void; onClose(): void }) {
  // A click on the scrim closes the sheet. The sheet stops its own clicks from bubbling, otherwise
  // picking a row or touching the space between rows would also run `onClose`.
  return (
    <div className="tav-sheet-scrim" onClick={onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Новый статус" onClick={(e) => e.stopPropagation()}>
        {CHOICES.map(([kind, Icon, title]) => (
          <button key={kind} type="button" className="tav-sheet-row" onClick={() => onPick(kind)}>
            <Icon size={24} color={ACCENT} aria-hidden="true" />
            <span className="tav-sheet-row__text">
              <span className="tav-sheet-row__title">{title}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** "Статусы": the own statuses, the contacts' statuses by author, and posting. */
export function StatusScreen() {
  const page = usePage();
  const make = useAtomValue(statusScreenDepsProvider);
  const picker = useAtomValue(statusMediaPickerAtom);
  // The initializer form builds one controller and keeps it over re-renders; a plain call would
  // make a new one, with an empty list, on each render. `isMounted` is a function so that the
  // controller asks at the moment an await ends, not when it was built.
  const [controller] = useState(
    () =>
      new StatusScreenController(make({ notify: (t) => floatingMessage(t, 3000), isMounted: () => page.isMounted() })),
  );
  const [choosing, setChoosing] = useState(false);
  // The controller never changes, so this runs on mount and not on later renders. `open` returns
  // nothing, so no cleanup is registered.
  useEffect(() => controller.open(), [controller]);
  // The controller replaces its state object on a change instead of editing it, and that new
  // identity is what makes this hook render again.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const myUin = controller.myUin;
  // The rows below read `group[0]` for the key, name and avatar, so every group in `others` must
  // hold at least one status.
  const { own, others } = groupStatuses(s.statuses, myUin);
  // One flag per status, in group order, for the ring: with ids a and b where only a was viewed,
  // the result is [true, false].
  const flags = (group: readonly ServerStatus[]) => group.map((x) => s.viewed.has(x.id));

  const openViewer = async (group: readonly ServerStatus[]) => {
    await page.router.push('/story', group);
    // `load` reads the viewed ids again, so statuses marked in the viewer show as viewed on the
    // rings. It never sets `loading` back to true, so the list stays on screen meanwhile.
    if (page.isMounted()) void controller.load();
  };

  const post = async (kind: PostKind) => {
    // Closes the sheet first, so it does not stay up behind the picker or the dialogs.
    setChoosing(false);
    if (kind === 'text') {
      const answer = await askTextStatus();
      if (answer) await controller.postText(answer.text, answer.color);
      return;
    }
    const file = await picker.pick(kind);
    if (!file) return;
    const caption = await askCaption();
    // Only null cancels. An empty caption is a valid answer and the post goes on without one.
    if (caption === null) return;
    // Hands over a reader instead of the bytes. The controller calls it after its socket check and
    // inside its try block, so nothing is read while the socket is down, and a failed read ends in
    // the same message as a failed upload.
    await controller.postMedia(kind, async () => new Uint8Array(await file.arrayBuffer()), caption);
  };

  // The own row opens the viewer when there are own statuses and the chooser when there are none.
  // Its add button stops propagation, so with own statuses present it still opens the chooser and
  // not the viewer. While a post runs, a spinner takes that button's place. The empty note needs
  // both lists to be empty.
  return (
    <div className="tav-page" data-testid="status-screen">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className="tav-page-title">Статусы</h1>
      </header>
      {s.loading ? (
        <div className="tav-statuses__center">
          <span className="tav-statuses__spinner" role="progressbar" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => controller.load()} className="tav-statuses__list">
          <div
            className="tav-st-row tav-st-row--mine"
            role="button"
            tabIndex={0}
            data-testid="my-status"
            aria-label="Мой статус"
            onClick={() => (own.length > 0 ? void openViewer(own) : setChoosing(true))}
          >
            {own.length > 0 ? (
              <StatusRing viewed={flags(own)} size={54} avatar={<AppAvatar name="Я" size={46} uin={myUin} />} />
            ) : (
              <span className="tav-status-mine-avatar">
                <AppAvatar name="Я" size={52} uin={myUin} />
                <span className="tav-status-mine-badge">
                  <Plus size={12} color="#fff" strokeWidth={3} aria-hidden="true" />
                </span>
              </span>
            )}
            <span className="tav-st-row__text">
              <span className="tav-st-row__title">Мой статус</span>
              <span className="tav-st-row__subtitle">
                {own.length > 0 ? `${own.length} активных` : 'Нажмите, чтобы добавить'}
              </span>
            </span>
            {s.posting > 0 ? (
              <span className="tav-statuses__spinner tav-statuses__spinner--small" role="progressbar" />
            ) : (
              <button
                type="button"
                className="tav-statuses__icon tav-statuses__add"
                aria-label="Добавить"
                onClick={(e) => (e.stopPropagation(), setChoosing(true))}
              >
                <Plus size={22} color={ACCENT} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="tav-statuses__divider" />
          {others.length > 0 || own.length > 0 ? (
            <>
              <div className="tav-statuses__label">НЕДАВНИЕ</div>
              {others.map((group) => (
                <button
                  key={group[0].ownerUin}
                  type="button"
                  className="tav-st-row"
                  data-owner={group[0].ownerUin}
                  onClick={() => void openViewer(group)}
                >
                  <StatusRing
                    viewed={flags(group)}
                    size={54}
                    avatar={<AppAvatar name={group[0].nickname} size={46} uin={group[0].ownerUin} />}
                  />
                  <span className="tav-st-row__text">
                    <span className="tav-st-row__title">{group[0].nickname}</span>
                    <span className="tav-st-row__subtitle">{`${group.length} обновлений`}</span>
                  </span>
                </button>
              ))}
            </>
          ) : (
            <div className="tav-statuses__empty">
              <EmptyState
                icon={<CircleDashed size={48} aria-hidden="true" />}
                title="Нет статусов"
                subtitle="Статусы контактов появятся здесь и исчезнут через 24 часа"
              />
            </div>
          )}
          <div style={{ height: 24 }} />
        </PullToRefresh>
      )}
      {choosing && <PostChooser onPick={(k) => void post(k)} onClose={() => setChoosing(false)} />}
    </div>
  );
}
