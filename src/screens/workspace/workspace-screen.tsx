/*
 * Loads the user's businesses and shows either a form that creates one or a grid of the selected
 * business's modules. The list is fetched under a counter; the reload callback handed down bumps
 * it, which asks for the list again and rebuilds the dashboard from the result. The dashboard
 * loads modules under a key of its own and lays module screens, site chats, the city profile and
 * the form for a further business over itself through the work stack. Components that navigate
 * must therefore be rendered inside that stack.
 */
import { useAtomValue } from 'jotai/react';
import {
  Armchair,
  Building2,
  CalendarClock,
  Circle,
  CircleCheck,
  CalendarDays,
  ClipboardList,
  LayoutGrid,
  MessagesSquare,
  MoreVertical,
  SquareKanban,
  Store,
  Tags,
  Users,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { BusinessAccount } from '../../models/business/business-account';
import { isAppointments, isFood, moduleLabel, VERTICALS } from '../../models/business/business-labels';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { BoardsScreen } from './boards-screen';
import { WorkErrorView, WorkSpinner } from './future-body';
import { BookingsScreen } from './bookings-screen';
import { CatalogScreen } from './catalog-screen';
import { CrmScreen } from './crm-screen';
import { PlaceEditorScreen } from './place-editor-screen';
import { WebchatsScreen } from './webchats-screen';
import { useFuture } from './use-future';
import { useLive } from './use-live';
import { WorkDialog } from './work-dialog';
import { useWorkNavigator, WorkPageBar, WorkStack } from './work-stack';
import './workspace.css';

const SOON_MS = 4000;

function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="tav-work-bar">
      <h1>{title}</h1>
      {actions && <div className="tav-work-bar-actions">{actions}</div>}
    </header>
  );
}

/** A menu under an icon button of the app bar; a choice or a tap beside it closes it. */
function BarMenu({
  label,
  icon,
  items,
}: {
  label: string;
  icon: ReactNode;
  items: ReadonlyArray<readonly [string, () => void]>;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="tav-icon-btn"
        aria-label={label}
        aria-haspopup="menu"
        onClick={() => setOpen(true)}
      >
        {icon}
      </button>
      {open && (
        <>
          <div className="tav-work-menu-scrim" onClick={() => setOpen(false)} />
          <div role="menu" aria-label={label} className="tav-work-menu">
            {items.map(([text, run], i) => (
              <button
                key={i}
                type="button"
                role="menuitem"
                className="tav-work-row"
                onClick={() => {
                  // Closes the menu along with running the choice, so it is not left open behind a
                  // dialog or page that the choice opens.
                  setOpen(false);
                  run();
                }}
              >
                <span className="tav-work-row-text">{text}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </>
  );
}

/**
 * Reports through answer alone: the tapped vertical, or null when dismissed. It does not close
 * itself; the caller's answer function takes it off the screen. Tapping the marked row answers
 * with the current vertical, and the caller handles that case.
 */
function PickVerticalDialog({ current, answer }: { current: string; answer(v: string | null): void }) {
  return (
    <WorkDialog title="Тип бизнеса" onDismiss={() => answer(null)}>
      {VERTICALS.map(([v, label]) => (
        <button key={v} type="button" className="tav-work-row" onClick={() => answer(v)}>
          {v === current ? (
            <CircleCheck size={22} className="tav-work-accent" aria-hidden="true" />
          ) : (
            <Circle size={22} className="tav-work-secondary" aria-hidden="true" />
          )}
          <span className="tav-work-row-text">{label}</span>
        </button>
      ))}
    </WorkDialog>
  );
}

/**
 * The vertical matters for catalog and bookings only; a type not listed falls back to the generic
 * grid icon. An icon does not imply a screen: schedule and orders have one here, yet a tap on
 * their tiles ends in the notice that the module is coming.
 */
function moduleIcon(type: string, vertical: string): LucideIcon {
  switch (type) {
    case 'boards':
      return SquareKanban;
    case 'crm':
      return Users;
    case 'schedule':
      return CalendarDays;
    case 'orders':
      return ClipboardList;
    case 'catalog':
      return isFood(vertical) ? UtensilsCrossed : Tags;
    case 'bookings':
      return isAppointments(vertical) ? CalendarClock : Armchair;
    default:
      return LayoutGrid;
  }
}

/**
 * Serves as the whole body while there is no business, and as a pushed page for adding another;
 * pushed picks the bar with a back button. What follows a creation is left to onCreated, since
 * only the pushed form has a page to close.
 */
function Onboarding({ onCreated, pushed = false }: { onCreated(): void; pushed?: boolean }) {
  const service = useAtomValue(businessServiceProvider);
  const [name, setName] = useState('');
  const [vertical, setVertical] = useState('cafe_restaurant');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useLive();

  const create = async () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to an empty string and stops here, before busy is set, so the
    // button stays usable.
    if (trimmed === '') {
      setError('Введите название');
      return;
    }
    // Disables the button for the length of the request, so a second tap does not send a second
    // creation.
    setBusy(true);
    setError(null);
    try {
      await service.create(trimmed, vertical);
      // The answer is used only while live.on holds. In the pushed form onCreated pops the stack,
      // so running it after the form has gone could close a different page.
      if (live.on) onCreated();
    } catch (e) {
      if (live.on) setError(apiErrorMessage(e));
    } finally {
      if (live.on) setBusy(false);
    }
  };

  return (
    <div className="tav-work-page">
      {pushed ? <WorkPageBar title="Работа" /> : <AppBar title="Работа" />}
      <div className="tav-work-scroll tav-work-onboarding">
        <h2 className="tav-work-title-large">Создайте бизнес-пространство</h2>
        <p className="tav-work-secondary">
          Личные чаты остаются приватными (E2EE). Бизнес-данные — отдельный воркспейс.
        </p>
        <input
          className="tav-work-field"
          type="text"
          placeholder="Название бизнеса"
          aria-label="Название бизнеса"
          enterKeyHint="done"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <h3 className="tav-work-title-medium">Направление</h3>
        <div className="tav-work-chips" role="radiogroup" aria-label="Направление">
          {VERTICALS.map(([v, label]) => (
            <button
              key={v}
              type="button"
              role="radio"
              aria-checked={v === vertical}
              className="tav-work-chip"
              onClick={() => setVertical(v)}
            >
              {label}
            </button>
          ))}
        </div>
        {error !== null && <p className="tav-work-error-text">{error}</p>}
        <button type="button" className="tav-work-primary" disabled={busy} onClick={() => void create()}>
          {busy ? <span className="tav-spinner" role="progressbar" /> : 'Создать'}
        </button>
      </div>
    </div>
  );
}

function Dashboard({ businesses, reload }: { businesses: readonly BusinessAccount[]; reload(): void }) {
  const service = useAtomValue(businessServiceProvider);
  // Needs a non-empty list, which WorkspaceBody ensures by showing the form when there is none.
  // The initial value is read at mount only, so a new list reaches this state through a remount,
  // not through new props.
  const [selected, setSelected] = useState(businesses[0]);
  const [generation, setGeneration] = useState(0);
  const snacks = useSnacks();
  // The function that answers the open type dialog; null means no dialog is shown.
  const [picking, setPicking] = useState<((v: string | null) => void) | null>(null);
  // The key joins id and counter: switching from business 7 to 8 turns 7:0 into 8:1, and a retry
  // on 7 turns 7:0 into 7:1. Without the counter a retry would leave the key unchanged.
  const modules = useFuture(() => service.modules(selected.id), `${selected.id}:${generation}`);
  const select = (b: BusinessAccount) => {
    setSelected(b);
    setGeneration((g) => g + 1);
  };

  const nav = useWorkNavigator();
  const open = (type: string) => {
    if (type === 'boards') void nav.push(<BoardsScreen businessId={selected.id} />);
    else if (type === 'catalog') void nav.push(<CatalogScreen businessId={selected.id} />);
    else if (type === 'bookings')
      void nav.push(<BookingsScreen businessId={selected.id} verticalTemplate={selected.verticalTemplate} />);
    else if (type === 'crm') void nav.push(<CrmScreen businessId={selected.id} />);
    else snacks.show('Модуль скоро', SOON_MS);
  };

  const addBusiness = () =>
    void nav.push(
      <Onboarding
        pushed
        onCreated={() => {
          // Takes the form away before the list is fetched anew; a reload alone would leave the
          // form lying over the refreshed dashboard.
          nav.pop();
          reload();
        }}
      />,
    );

  const changeType = async () => {
    // Lets the code below wait for the dialog as for a value. The extra arrow is needed because a
    // React state setter calls a function it is given and stores the result; passed directly, the
    // answer function would run instead of being stored.
    const vertical = await new Promise<string | null>((resolve) =>
      setPicking(() => (v: string | null) => {
        setPicking(null);
        resolve(v);
      }),
    );
    // A dismissal gives null and the marked row gives the current type; neither sends a request.
    if (vertical === null || vertical === selected.verticalTemplate) return;
    try {
      // The selected object still carries the old vertical, which steers icons and labels, so a
      // success reloads the list instead of patching the object. A failure leaves the dashboard as
      // it was and shows the error.
      await service.changeTemplate(selected.id, vertical);
      reload();
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  // Only this part depends on the module load. The app bar stays usable while modules load or
  // after they fail, so the user can still switch business.
  let body;
  if (modules.state === 'pending') body = <WorkSpinner />;
  else if (modules.state === 'failed')
    body = <WorkErrorView text={apiErrorMessage(modules.error)} onRetry={() => select(selected)} />;
  else {
    // Filtered before the empty check, so a business whose modules are all disabled gets the text
    // and not a blank grid.
    const enabled = modules.value.filter((m) => m.enabled);
    body =
      enabled.length === 0 ? (
        <div className="tav-work-center tav-work-secondary">Для этого бизнеса пока нет модулей.</div>
      ) : (
        <div className="tav-work-grid">
          {enabled.map((m, i) => {
            const Icon = moduleIcon(m.moduleType, selected.verticalTemplate);
            return (
              <button key={i} type="button" className="tav-work-tile" onClick={() => open(m.moduleType)}>
                <Icon size={36} aria-hidden="true" />
                <span>{moduleLabel(m.moduleType, selected.verticalTemplate)}</span>
              </button>
            );
          })}
        </div>
      );
  }
  return (
    <div className="tav-work-page">
      <AppBar
        title={selected.name}
        actions={
          <>
            <button
              type="button"
              className="tav-icon-btn"
              aria-label="Чат с сайтом"
              title="Чат с сайтом"
              onClick={() => void nav.push(<WebchatsScreen businessId={selected.id} />)}
            >
              <MessagesSquare size={22} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="tav-icon-btn"
              aria-label="Профиль в Городе"
              title="Профиль в Городе"
              onClick={() => void nav.push(<PlaceEditorScreen businessId={selected.id} />)}
            >
              <Store size={22} aria-hidden="true" />
            </button>
            <BarMenu
              label="Ещё"
              icon={<MoreVertical size={22} aria-hidden="true" />}
              items={[
                ['Сменить тип бизнеса', () => void changeType()],
                ['Добавить бизнес', addBusiness],
              ]}
            />
            {businesses.length > 1 && (
              <BarMenu
                label="Бизнесы"
                icon={<Building2 size={22} aria-hidden="true" />}
                items={businesses.map(
                  (b) => [b.name, () => select(businesses.find((x) => x.id === b.id) ?? b)] as const,
                )}
              />
            )}
          </>
        }
      />
      <div className="tav-work-scroll">{body}</div>
      {picking && <PickVerticalDialog current={selected.verticalTemplate} answer={picking} />}
      <SnackBar queue={snacks} />
    </div>
  );
}

/** The shell's body in work mode: the onboarding while the user has no business, else the dashboard. */
export function WorkspaceScreen() {
  // The stack has to be outside the body: the dashboard asks for the navigator, and
  // useWorkNavigator throws when no stack is above it. It also stays mounted while the body swaps
  // between spinner, form and dashboard.
  return (
    <WorkStack>
      <WorkspaceBody />
    </WorkStack>
  );
}

function WorkspaceBody() {
  const service = useAtomValue(businessServiceProvider);
  const [generation, setGeneration] = useState(0);
  const list = useFuture(() => service.listMine(), generation);
  const reload = () => setGeneration((g) => g + 1);

  if (list.state === 'pending')
    return (
      <div className="tav-work-page">
        <WorkSpinner />
      </div>
    );
  if (list.state === 'failed')
    return (
      <div className="tav-work-page">
        <AppBar title="Работа" />
        <WorkErrorView text={apiErrorMessage(list.error)} onRetry={reload} />
      </div>
    );
  if (list.value.length === 0) return <Onboarding onCreated={reload} />;
  // A new key makes React build a fresh dashboard after a reload, so the selected business comes
  // from the new list, starting at its first entry, and the old object is not kept.
  return <Dashboard key={generation} businesses={list.value} reload={reload} />;
}
