/*
 * Lets the user browse a catalogue of places: a home page of category tiles leads to a list, then
 * to one place, and from there to a booking sheet. Pages are pushed through the navigator of the
 * `WorkStack` that wraps the home page. Home looks up the device position and hands the fix it has
 * so far to the list it opens. From the list on, only the place id travels, and the place page
 * fetches its own detail by it. Catalogue data and bookings go through the business service.
 */
import { useAtomValue } from 'jotai/react';
import {
  Beer,
  CalendarCheck,
  Car,
  Clapperboard,
  Clock,
  Dumbbell,
  MapPin,
  Navigation,
  Phone,
  Pizza,
  Sofa,
  Sparkles,
  Star,
  Store,
  Truck,
  Utensils,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import type { LocationFix } from '../../platform/location-source';
import type { Place } from '../../models/business/place';
import { priceText } from '../../models/business/business-labels';
import { requireMediaHostAtom } from '../../providers/media-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { CITY_CATEGORIES, categoryLabel } from '../workspace/city-categories';
import { devicePosition } from '../workspace/device-position';
import { FutureBody, WorkSpinner } from '../workspace/future-body';
import { useFuture } from '../workspace/use-future';
import { useLive } from '../workspace/use-live';
import { WorkSheet } from '../workspace/work-dialog';
import { WorkLinkRow } from '../workspace/work-link-row';
import { useWorkNavigator, WorkPageBar, WorkStack } from '../workspace/work-stack';
import '../workspace/workspace.css';
import { routeUrl, telUrl } from './city-links';

/**
 * Icons by category key. A key missing here still renders, as `CategoryIcon` falls back to
 * `Store`.
 */
const ICONS: Record<string, LucideIcon> = {
  food_dining: Utensils,
  bars: Beer,
  pizza_sushi: Pizza,
  nightlife: Beer,
  entertainment: Clapperboard,
  beauty: Sparkles,
  health: Dumbbell,
  furniture: Sofa,
  auto: Car,
  taxi: Car,
  services: Wrench,
  delivery: Truck,
};

function CategoryIcon({ category, size }: { category: string; size: number }) {
  // `hasOwn` matters because the category also comes from loaded places: a plain lookup of
  // 'constructor' would find the inherited function instead of undefined, and React would try to
  // render it.
  const Icon = Object.hasOwn(ICONS, category) ? ICONS[category] : Store;
  return <Icon size={size} className="tav-work-accent" aria-hidden="true" />;
}

/**
 * `close(true)` is called only after the service has taken the booking; dismissing the sheet gives
 * `close(false)`. The sheet shows its own errors, but the success message is left to the page,
 * which outlives it.
 */
function BookingSheet({ placeId, close }: { placeId: string; close(sent: boolean): void }) {
  const service = useAtomValue(businessServiceProvider);
  const snacks = useSnacks();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [when, setWhen] = useState('');
  // Kept as text, like the other fields, because the service is given strings.
  const [guests, setGuests] = useState('2');
  const [sending, setSending] = useState(false);
  // Checked after the request settles, since the sheet can be dismissed while the request is still
  // running.
  const live = useLive();

  const submit = async () => {
    // Either a name or a phone is enough. Spaces alone count as empty, and the time and guest
    // fields may be left blank.
    if (name.trim() === '' && phone.trim() === '') {
      snacks.show('Укажите имя или телефон');
      return;
    }
    // Disables the button, so a second tap can't send the same booking twice.
    setSending(true);
    try {
      await service.gorodBook(placeId, name.trim(), phone.trim(), when.trim(), guests.trim());
      if (live.on) close(true);
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    } finally {
      // Runs after a failure too, which brings the button back for another try with the fields
      // still filled in.
      if (live.on) setSending(false);
    }
  };
  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on each render, so React would remount the field and the focus would be lost at
  // each keystroke.
  const input = (hint: string, value: string, set: (v: string) => void, type = 'text', mode?: 'numeric') => (
    <input
      className="tav-work-field"
      type={type}
      inputMode={mode}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
    />
  );
  return (
    <WorkSheet
      label="Бронирование"
      className="tav-work-sheet-form"
      onDismiss={() => close(false)}
      after={<SnackBar queue={snacks} />}
    >
      <h3 className="tav-work-title-medium">Бронирование</h3>
      {input('Ваше имя', name, setName)}
      {input('Телефон', phone, setPhone, 'tel')}
      {input('Когда (напр. сегодня 19:00)', when, setWhen)}
      {input('Гостей', guests, setGuests, 'text', 'numeric')}
      <button type="button" className="tav-work-primary" disabled={sending} onClick={() => void submit()}>
        {sending ? <span className="tav-spinner" role="progressbar" /> : 'Отправить заявку'}
      </button>
    </WorkSheet>
  );
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element.
 */
function InfoRow({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <p className="tav-city-info">
      <Icon size={18} className="tav-work-secondary" aria-hidden="true" />
      <span dir="auto">{text}</span>
    </p>
  );
}

function PlaceDetailScreen({ placeId }: { placeId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const media = useAtomValue(requireMediaHostAtom);
  const snacks = useSnacks();
  const [booking, setBooking] = useState(false);
  const detail = useFuture(() => service.gorodPlaceDetail(placeId), placeId);

  // A null link makes the tap do nothing. That happens for a phone with no dialable characters,
  // such as "нет", for a place with neither full coordinates nor an address, and when the host has
  // no `maps`. Text that doesn't parse as a URL is dropped the same way, before `openUrl` sees it.
  const launch = (url: string | null) => {
    if (url === null || !URL.canParse(url)) return;
    try {
      media.openUrl(url);
    } catch {
      snacks.show('Не удалось открыть');
    }
  };

  // Chosen ahead of the return so that the title bar and the snack bar stay in place while the
  // detail loads or fails.
  let body;
  if (detail.state === 'pending') body = <WorkSpinner />;
  else if (detail.state === 'failed') body = <div className="tav-work-center">{apiErrorMessage(detail.error)}</div>;
  else {
    const { place: p, menu } = detail.value;
    // Missing hours become an empty string, so one test below hides the row in both cases.
    const hours = p.hours.text ?? '';
    // Optional parts are left out when empty. City "Казань" with address "ул. Баумана, 1" reads
    // "Казань, ул. Баумана, 1"; without a city just the address is shown, and without an address
    // the whole row goes. A menu price is hidden only when null, so a price of 0 is still printed.
    body = (
      <div className="tav-work-scroll tav-work-onboarding">
        <h2 className="tav-work-title-large tav-city-title" dir="auto">
          {p.title}
          {p.featured && <Star size={20} className="tav-city-star" aria-label="Рекомендуем" />}
        </h2>
        <p className="tav-work-secondary">{categoryLabel(p.category)}</p>
        {p.description !== '' && (
          <p className="tav-work-selectable" dir="auto">
            {p.description}
          </p>
        )}
        {hours !== '' && <InfoRow icon={Clock} text={hours} />}
        {p.address !== '' && <InfoRow icon={MapPin} text={[p.city, p.address].filter((t) => t !== '').join(', ')} />}
        {p.phone !== '' && (
          <button type="button" className="tav-work-row tav-city-phone" onClick={() => launch(telUrl(p.phone))}>
            <Phone size={18} aria-hidden="true" />
            <span dir="ltr">{p.phone}</span>
          </button>
        )}
        <div className="tav-work-button-row">
          <button
            type="button"
            className="tav-outlined-button"
            onClick={() => launch(media.maps ? routeUrl(media.maps.mapBase, p) : null)}
          >
            <Navigation size={18} aria-hidden="true" />
            Маршрут
          </button>
          <button type="button" className="tav-work-primary" onClick={() => setBooking(true)}>
            <CalendarCheck size={18} aria-hidden="true" />
            Забронировать
          </button>
        </div>
        {menu.length > 0 && (
          <section aria-label="Меню / прайс">
            <hr className="tav-work-divider tav-city-divider" />
            <h3 className="tav-work-title-medium">Меню / прайс</h3>
            <ul className="tav-work-list tav-city-menu">
              {menu.map((item) => (
                <li key={item.id} className="tav-work-row">
                  <span className="tav-kanban-card-text">
                    <span dir="auto">{item.name}</span>
                    {item.category !== '' && (
                      <span className="tav-work-secondary tav-work-item-second" dir="auto">
                        {item.category}
                      </span>
                    )}
                  </span>
                  {item.price !== null && (
                    <span className="tav-work-strong">{priceText(item.price, item.currency)}</span>
                  )}
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    );
  }
  // The sheet is mounted only while `booking` is true, so each opening starts with fresh fields.
  return (
    <div className="tav-work-page">
      <WorkPageBar title="Заведение" />
      {body}
      {booking && (
        <BookingSheet
          placeId={placeId}
          close={(sent) => {
            setBooking(false);
            // Goes to the page's queue, because the sheet and its own snack bar are removed by the
            // line above.
            if (sent) snacks.show('Заявка отправлена — с вами свяжутся');
          }}
        />
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}

function PlacesListScreen({
  category,
  title,
  fix,
}: {
  /**
   * Null stands for all categories and is passed to the service as undefined.
   */
  category: string | null;
  title: string;
  /**
   * Null when no position is known; both coordinates are then undefined in the request.
   */
  fix: LocationFix | null;
}) {
  const service = useAtomValue(businessServiceProvider);
  const nav = useWorkNavigator();
  // The string names every input the loader uses, so it differs whenever the request would:
  // "taxi:55.7:49.1" with a fix, "null:undefined:undefined" for all places without one. A new
  // argument to the request belongs in it as well.
  const places = useFuture(
    () => service.gorodPlaces(category ?? undefined, fix?.latitude, fix?.longitude),
    `${category}:${fix?.latitude}:${fix?.longitude}`,
  );
  // The second line of a row adds the distance only when there is one: 1.26 gives " · 1.3 км"
  // after the category, null gives the category alone.
  return (
    <div className="tav-work-page">
      <WorkPageBar title={title} />
      <div className="tav-work-scroll">
        <FutureBody<Place> future={places} empty="Пока нет заведений в этой категории.">
          {(list) => (
            <ul className="tav-work-list" aria-label="Заведения">
              {list.map((p) => (
                <WorkLinkRow
                  key={p.id}
                  icon={<CategoryIcon category={p.category} size={24} />}
                  first={
                    <span className="tav-city-title">
                      <span className="tav-work-ellipsis" dir="auto">
                        {p.title}
                      </span>
                      {p.featured && <Star size={16} className="tav-city-star" aria-label="Рекомендуем" />}
                    </span>
                  }
                  second={categoryLabel(p.category) + (p.distanceKm === null ? '' : ` · ${p.distanceKm.toFixed(1)} км`)}
                  onOpen={() => void nav.push(<PlaceDetailScreen placeId={p.id} />)}
                />
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
    </div>
  );
}

function CityHome() {
  const media = useAtomValue(requireMediaHostAtom);
  const permissions = useAtomValue(requireHostAtom).permissions;
  const nav = useWorkNavigator();
  // Stays null until a position arrives, and for good after a denial or failure. The tiles work
  // all the same, since the list accepts a null fix.
  const [fix, setFix] = useState<LocationFix | null>(null);
  const [status, setStatus] = useState('Определяю местоположение…');
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the page has gone, or after its inputs
    // have changed, sets no state.
    let shown = true;
    // Denial and failure arrive as the strings 'denied' and 'failed', and what is left after those
    // two checks is the fix itself.
    void devicePosition(permissions, media.locationSource).then((r) => {
      if (!shown) return;
      if (r === 'denied') setStatus('Геопозиция выключена — показываем всё');
      else if (r === 'failed') setStatus('Не удалось определить — показываем всё');
      else {
        setFix(r);
        setStatus('Рядом с вами');
      }
    });
    return () => {
      shown = false;
    };
  }, [permissions, media.locationSource]);
  // The fix is captured at the tap. A list opened before the position is known keeps its null fix,
  // as the pushed element's props don't follow later state; opening it again from here uses the
  // new one.
  const open = (category: string | null, title: string) =>
    void nav.push(<PlacesListScreen category={category} title={title} fix={fix} />);
  return (
    <div className="tav-work-page">
      <header className="tav-work-bar tav-city-bar">
        <h1>Город</h1>
        <p className="tav-city-status">
          <MapPin size={16} aria-hidden="true" />
          <span>{status}</span>
        </p>
      </header>
      <div className="tav-work-scroll tav-work-onboarding">
        <button type="button" className="tav-work-primary" onClick={() => open(null, 'Все заведения')}>
          <Navigation size={18} aria-hidden="true" />
          Все рядом
        </button>
        <div className="tav-city-grid">
          {CITY_CATEGORIES.map(([key, label]) => (
            <button key={key} type="button" className="tav-city-tile" onClick={() => open(key, label)}>
              <CategoryIcon category={key} size={28} />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The shell's body in city mode: the catalogue of published places. */
export function CityScreen() {
  // `CityHome` calls `useWorkNavigator` itself, so the stack has to wrap it from outside and can't
  // be moved into its own markup.
  return (
    <WorkStack>
      <CityHome />
    </WorkStack>
  );
}
