/*
 * Draws the form for a new group and forwards input to a controller that holds the title, the
 * ticks and the progress flags. The controller is made once per mounted screen, loads the contacts
 * after the first render, and publishes state that the component subscribes to. The checks on
 * title and member count run in the controller when the create button is pressed, and their
 * messages come back as a snack.
 */
import { useAtomValue } from 'jotai';
import { ArrowLeft, Check, Users } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import { createGroupDepsProvider } from './create-group-deps';
import { AppAvatar } from '../../views/app-avatar';
import { EmptyState } from '../../views/empty-state';
import { ACCENT } from '../../views/palette-color';
import { CreateGroupController, MAX_TITLE_CHARS } from './create-group-controller';
import './create-group.css';

/** "Новая группа": title, members from the contacts, and "Создать". */
export function CreateGroupScreen() {
  const page = usePage();
  const make = useAtomValue(createGroupDepsProvider);
  // The initializer runs for the first render and its result is kept, so a later change of `make`
  // does not replace the controller and lose the title and ticks.
  const [controller] = useState(() => {
    const { deps, myUin } = make({
      replace: (path, extra) => void page.router.pushReplacement(path, extra),
      isMounted: () => page.isMounted(),
    });
    return new CreateGroupController(deps, myUin);
  });
  // `void` turns the promise into undefined: React takes an effect's return value as its cleanup
  // function.
  useEffect(() => void controller.load(), [controller]);
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. React compares snapshots by identity, which is why the controller replaces its state
  // object on a change and does not edit it in place.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // The effect depends on the snack object and not on its text. A repeated message is a new object
  // and gets its full 4 seconds, and the cleanup stops the older timer from dismissing it early.
  // Typing or ticking keeps the same object, so the countdown is not restarted.
  useEffect(() => {
    if (!s.snack) return;
    const t = setTimeout(() => controller.dismissSnack(), 4000);
    return () => clearTimeout(t);
  }, [s.snack, controller]);

  // After a successful creation the spinner stays, since the controller leaves `creating` set
  // while the page is replaced; a failure brings the button back. The counter spreads the title
  // into code points, as `setTitle` does when cutting it, so an emoji made of a surrogate pair
  // counts as one. A failed contact load ends in the same empty state as having no contacts.
  return (
    <div className="tav-page" data-testid="create-group">
      <header className="tav-page-bar">
        <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <div className="tav-page-title">Новая группа</div>
        {s.creating ? (
          <span className="tav-create-group__spinner" role="progressbar" />
        ) : (
          <button type="button" className="tav-create-group__create" onClick={() => void controller.create()}>
            Создать
          </button>
        )}
      </header>
      <label className="tav-create-group__field">
        <Users size={22} color={ACCENT} aria-hidden="true" />
        <span className="tav-create-group__field-box">
          <span className="tav-create-group__label">Название группы</span>
          <input
            value={s.title}
            maxLength={MAX_TITLE_CHARS}
            onChange={(e) => controller.setTitle(e.target.value)}
            aria-label="Название группы"
          />
        </span>
        <span className="tav-create-group__counter">
          {[...s.title].length}/{MAX_TITLE_CHARS}
        </span>
      </label>
      {s.selected.length > 0 && <div className="tav-create-group__count">Выбрано: {s.selected.length}</div>}
      <div className="tav-create-group__divider" />
      <div className="tav-create-group__list">
        {s.loading ? (
          <div className="tav-create-group__center">
            <span className="tav-create-group__spinner" role="progressbar" />
          </div>
        ) : s.contacts.length === 0 ? (
          <EmptyState
            icon={<Users size={48} aria-hidden="true" />}
            title="Нет контактов"
            subtitle="Сначала добавьте контакты, чтобы создать группу"
          />
        ) : (
          s.contacts.map((u) => {
            // The tick is derived from the controller's list on each render, so the row keeps no
            // state of its own that could drift from what is sent.
            const ticked = s.selected.includes(u.uin);
            // Ticking is not capped here: a 50th contact can be ticked, and the limit is applied
            // in `create()`.
            return (
              <button
                key={u.uin}
                type="button"
                role="checkbox"
                aria-checked={ticked}
                className="tav-create-group__row"
                onClick={() => controller.toggle(u.uin)}
              >
                <span className={ticked ? 'tav-create-group__box tav-create-group__box--on' : 'tav-create-group__box'}>
                  {ticked && <Check size={16} aria-hidden="true" />}
                </span>
                <AppAvatar name={u.nickname} uin={u.uin} avatarKey={u.avatarKey} size={40} />
                <span className="tav-create-group__names">
                  <span className="tav-create-group__nick">{u.nickname}</span>
                  <span className="tav-create-group__uin">UIN: {u.uin}</span>
                </span>
              </button>
            );
          })
        )}
      </div>
      {s.snack && (
        <div className="tav-page-snack" role="status" key={s.snack.id} onClick={() => controller.dismissSnack()}>
          {s.snack.text}
        </div>
      )}
    </div>
  );
}
