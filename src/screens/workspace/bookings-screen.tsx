/*
 * Shows two tabs for a business, its bookable resources and its bookings, each with its own list,
 * generation counter and snack bar. Adding a booking fetches the resources, opens a dialog for the
 * draft and sends the result with an end one hour after the start. The booking dialog and the
 * status sheet are awaited as promises: the resolver is kept in state, and the answer closes the
 * window before the flow goes on. Small helpers convert between dates, display text and the value
 * of a datetime-local field, all in local time.
 */
import { useAtomValue } from 'jotai/react';
import { Armchair, CalendarClock, Clock, Plus, User } from 'lucide-react';
import { useState } from 'react';
import type { Booking } from '../../models/business/booking';
import {
  bookingItemLabel,
  bookingResourceLabel,
  isAppointments,
  moduleLabel,
} from '../../models/business/business-labels';
import type { Resource } from '../../models/business/resource';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage, failureStatus } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { FutureBody } from './future-body';
import { usePromptText } from './prompt-text';
import { useFuture } from './use-future';
import { WorkDialog, WorkSheet } from './work-dialog';
import { WorkLinkRow } from './work-link-row';
import { WorkPageBar } from './work-stack';

/**
 * The first text of a pair is sent to the service as the new status, the second is the label on
 * the sheet. The order here is the order of the buttons.
 */
const STATUSES: ReadonlyArray<readonly [string, string]> = [
  ['pending', 'Ожидает'],
  ['confirmed', 'Подтверждена'],
  ['seated', 'Гость на месте'],
  ['done', 'Завершена'],
  ['cancelled', 'Отменена'],
];

/**
 * Length of a booking: the dialog asks only for a start, and the end is derived from this.
 */
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Day "." month " " hour ":" minute in local time; nothing without a start. */
export function bookingTime(start: Date | null): string {
  if (!start) return '';
  // getMonth counts from 0, so 1 is added: 8 March at 9:05 gives "08.03 09:05". The year is left
  // out.
  return `${two(start.getDate())}.${two(start.getMonth() + 1)} ${two(start.getHours())}:${two(start.getMinutes())}`;
}

/** The value a datetime-local field takes for a local time, to the minute. */
function localField(d: Date): string {
  // 8 March 2025 at 9:05 gives "2025-03-08T09:05". The parts are local, whereas toISOString would
  // write UTC and shift the hour. fromLocalField reads this form back.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The field's text as a local time with seconds 0, or null. */
function fromLocalField(v: string): Date | null {
  // The match covers the whole text, so an emptied field or a value with seconds gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(v);
  if (!m) return null;
  // The month goes back to counting from 0. Separate parts make the constructor read them as local
  // time, matching localField.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
}

/** Only the stand-in's answer that the slot is taken is shown as such; other failures keep their own text. */
export function bookingFailureText(e: unknown): string {
  // The status alone decides. Only the creation of a booking uses this text; loading the resources
  // and changing a status go through apiErrorMessage directly.
  return failureStatus(e) === 422 ? 'Это время уже занято' : apiErrorMessage(e);
}

/**
 * What the dialog hands back for one booking. It holds no end, which the caller works out.
 */
interface Draft {
  resourceId: string;
  customerName: string;
  start: Date;
  partySize: number;
}

/**
 * Needs at least one resource, because the first one is preselected; BookingsTab checks this
 * before opening. The answer is null when the dialog is cancelled or dismissed, otherwise the
 * finished draft.
 */
function AddBookingDialog({ resources, answer }: { resources: readonly Resource[]; answer(d: Draft | null): void }) {
  const [resourceId, setResourceId] = useState(resources[0].id);
  const [guest, setGuest] = useState('');
  // Kept as text while typing, so the field can be empty for a moment; it becomes a number on
  // create.
  const [guests, setGuests] = useState('2');
  const [start, setStart] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  // The first selectable day is yesterday, the last one a year ahead.
  const [bounds] = useState(() => {
    // Runs once as the state initialiser, so the limits stay fixed while the dialog is open.
    // Opened on 10 June 2025 at 14:20, it allows 9 June 2025 00:00 to 10 June 2026 23:59.
    const now = Date.now();
    const first = new Date(now - DAY_MS);
    const last = new Date(now + 365 * DAY_MS);
    return {
      min: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
      max: new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59),
    };
  });

  const pick = (value: string) => {
    // The limits are checked here as well, since min and max on the input do not stop typed
    // values. An unreadable or outside value leaves the earlier start in place.
    const d = fromLocalField(value);
    if (d && d >= bounds.min && d <= bounds.max) setStart(d);
  };
  const create = () => {
    // Without a chosen time nothing is answered, so the dialog stays open and the caller keeps
    // waiting.
    if (!start) return;
    // Text that is not a whole number counts as one guest: " 4 " gives 4, while an empty field or
    // "2.5" gives 1.
    const t = guests.trim();
    answer({
      resourceId,
      customerName: guest.trim(),
      start,
      partySize: /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1,
    });
  };
  return (
    <WorkDialog
      title="Новая бронь"
      onDismiss={() => answer(null)}
      actions={[
        ['Отмена', () => answer(null)],
        ['Создать', create],
      ]}
    >
      <select
        className="tav-work-field"
        aria-label="Ресурс"
        value={resourceId}
        onChange={(e) => setResourceId(e.target.value)}
      >
        {resources.map((r) => (
          <option key={r.id} value={r.id}>
            {r.name}
          </option>
        ))}
      </select>
      <input
        className="tav-work-field"
        type="text"
        placeholder="Имя гостя"
        aria-label="Имя гостя"
        value={guest}
        onChange={(e) => setGuest(e.target.value)}
      />
      <input
        className="tav-work-field"
        type="text"
        inputMode="numeric"
        placeholder="Гостей"
        aria-label="Гостей"
        value={guests}
        onChange={(e) => setGuests(e.target.value)}
      />
      <button type="button" className="tav-outlined-button" onClick={() => setPicking(true)}>
        <Clock size={18} aria-hidden="true" />
        {start ? bookingTime(start) : 'Выбрать время'}
      </button>
      {picking && (
        <input
          className="tav-work-field"
          type="datetime-local"
          aria-label="Время брони"
          min={localField(bounds.min)}
          max={localField(bounds.max)}
          value={start ? localField(start) : ''}
          onChange={(e) => pick(e.target.value)}
        />
      )}
    </WorkDialog>
  );
}

function ResourcesTab({ businessId, vertical }: { businessId: string; vertical: string }) {
  const service = useAtomValue(businessServiceProvider);
  const [generation, setGeneration] = useState(0);
  const snacks = useSnacks();
  const [dialog, ask] = usePromptText();
  const list = useFuture(() => service.resources(businessId), generation);

  const add = async () => {
    // The business type picks the wording of the question and the kind and capacity sent with the
    // name.
    const salon = isAppointments(vertical);
    const name = await ask(
      salon ? 'Новый мастер' : 'Новый ресурс',
      salon ? 'Например: Мастер Анна' : 'Например: Столик 1',
    );
    // A dismissed question or an empty name creates nothing.
    if (!name) return;
    try {
      // An appointments business gets a chair for 1, any other a table for 2. The user is not
      // asked for either value.
      await service.createResource(businessId, name, salon ? 'chair' : 'table', salon ? 1 : 2);
      setGeneration((g) => g + 1);
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  return (
    <>
      <div className="tav-work-scroll">
        <FutureBody future={list} empty="Ресурсов нет. Добавьте столик/кресло/слот.">
          {(resources) => (
            <ul className="tav-work-list" aria-label="Ресурсы">
              {resources.map((r) => (
                <li key={r.id} className="tav-work-row">
                  <Armchair size={22} aria-hidden="true" />
                  <span className="tav-kanban-card-text">
                    <span dir="auto">{r.name}</span>
                    <span className="tav-work-secondary tav-work-item-second">{`${r.kind} · вместимость ${r.capacity}`}</span>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
      <button type="button" className="tav-work-fab" aria-label="Добавить" onClick={() => void add()}>
        <Plus size={26} aria-hidden="true" />
      </button>
      {dialog}
      <SnackBar queue={snacks} />
    </>
  );
}

function BookingsTab({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const [generation, setGeneration] = useState(0);
  const reload = () => setGeneration((g) => g + 1);
  const snacks = useSnacks();
  // Non-null while the booking dialog is open. It carries the resources to choose from and the
  // callback that settles the promise add is waiting on.
  const [dialog, setDialog] = useState<{ resources: readonly Resource[]; answer(d: Draft | null): void } | null>(null);
  // The same pattern for the status sheet; the callback takes a status key, or null for a
  // dismissal.
  const [statusFor, setStatusFor] = useState<{ answer(status: string | null): void } | null>(null);
  const list = useFuture(() => service.bookings(businessId), generation);

  // Three steps in order: load the resources, wait for the draft, create the booking. A failure or
  // a cancel at one step stops the rest.
  const add = async () => {
    let resources: Resource[];
    try {
      // Fetched on every press rather than kept, because resources can be added on the other tab
      // in the meantime.
      resources = await service.resources(businessId);
    } catch (e) {
      snacks.show(apiErrorMessage(e));
      return;
    }
    // The dialog reads the first resource straight away, so an empty list must stop here with a
    // hint.
    if (resources.length === 0) {
      snacks.show('Сначала добавьте ресурс на вкладке «Ресурсы»');
      return;
    }
    // The function waits here until the dialog answers. Every way out of the dialog must call
    // answer, or the flow never goes on.
    const draft = await new Promise<Draft | null>((resolve) =>
      setDialog({
        resources,
        answer: (d) => {
          // Clearing the state removes the dialog before the request starts, so a failed booking
          // is reported over the list and its draft is gone.
          setDialog(null);
          resolve(d);
        },
      }),
    );
    if (!draft) return;
    try {
      // Adds elapsed milliseconds: a start at 09:05 ends at 10:05.
      const end = new Date(draft.start.getTime() + HOUR_MS);
      await service.createBooking(businessId, draft.resourceId, draft.customerName, draft.start, end, draft.partySize);
      reload();
    } catch (e) {
      snacks.show(bookingFailureText(e));
    }
  };

  // Opens the sheet for one booking and waits for a key from STATUSES. The booking stays in this
  // closure, so the sheet's state needs only the callback.
  const setStatus = async (booking: Booking) => {
    const status = await new Promise<string | null>((resolve) =>
      setStatusFor({
        answer: (s) => {
          setStatusFor(null);
          resolve(s);
        },
      }),
    );
    // Null means the sheet was dismissed, and the booking keeps its status.
    if (status === null) return;
    try {
      await service.setBookingStatus(businessId, booking.id, status);
      // The row shows the status from the loaded list, so a new fetch is needed to display the
      // change.
      reload();
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  return (
    <>
      <div className="tav-work-scroll">
        <FutureBody future={list} empty="Броней нет.">
          {(bookings) => (
            <ul className="tav-work-list" aria-label="Брони">
              {bookings.map((b) => (
                <WorkLinkRow
                  key={b.id}
                  icon={<User size={22} aria-hidden="true" />}
                  first={b.customerName === '' ? 'Гость' : b.customerName}
                  second={`${bookingTime(b.startsAt)} · ${b.partySize} чел · ${b.status}`}
                  onOpen={() => void setStatus(b)}
                />
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
      <button type="button" className="tav-work-fab" aria-label="Новая бронь" onClick={() => void add()}>
        <CalendarClock size={26} aria-hidden="true" />
      </button>
      {dialog && <AddBookingDialog resources={dialog.resources} answer={dialog.answer} />}
      {statusFor && (
        <WorkSheet label="Статус брони" onDismiss={() => statusFor.answer(null)}>
          {STATUSES.map(([key, label]) => (
            <button key={key} type="button" className="tav-work-row" onClick={() => statusFor.answer(key)}>
              <span className="tav-work-row-text">{label}</span>
            </button>
          ))}
        </WorkSheet>
      )}
      <SnackBar queue={snacks} />
    </>
  );
}

/** The bookable resources of a business and the bookings made on them, on two tabs. */
export function BookingsScreen({ businessId, verticalTemplate }: { businessId: string; verticalTemplate: string }) {
  const [tab, setTab] = useState<'resources' | 'bookings'>('resources');
  // A tab loads when it is first shown.
  const [bookingsShown, setBookingsShown] = useState(false);
  // The bookings flag is set on the first visit and not cleared again. From then on the tab stays
  // mounted and is merely hidden, so coming back does not start a new load.
  const show = (t: 'resources' | 'bookings') => {
    setTab(t);
    if (t === 'bookings') setBookingsShown(true);
  };
  return (
    <div className="tav-work-page">
      <WorkPageBar title={moduleLabel('bookings', verticalTemplate)} />
      <div className="tav-work-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'resources'} onClick={() => show('resources')}>
          {bookingResourceLabel(verticalTemplate)}
        </button>
        <button type="button" role="tab" aria-selected={tab === 'bookings'} onClick={() => show('bookings')}>
          {bookingItemLabel(verticalTemplate)}
        </button>
      </div>
      {/* Each tab keeps its last answer while the other is shown. */}
      <div hidden={tab !== 'resources'} className="tav-work-tab-page">
        <ResourcesTab businessId={businessId} vertical={verticalTemplate} />
      </div>
      <div hidden={tab !== 'bookings'} className="tav-work-tab-page">
        {bookingsShown && <BookingsTab businessId={businessId} />}
      </div>
    </div>
  );
}
