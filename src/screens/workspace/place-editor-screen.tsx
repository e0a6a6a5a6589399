/*
 * Loads a business's city profile into one form object, lets the user edit it and writes the whole
 * of it back. The load state decides what is drawn: a spinner, an error with a retry, or the form,
 * so nothing can be saved before a load has succeeded. Saving takes up to two calls, the profile
 * first and then its publication if that has to change, and success leaves the page. Answers that
 * come after the page is gone are dropped, by a flag local to the effect for loading and by
 * live.on for saving and locating.
 */
import { useAtomValue } from 'jotai/react';
import { MapPin } from 'lucide-react';
import { useEffect, useState } from 'react';
import { requireMediaHostAtom } from '../../providers/media-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { CITY_CATEGORIES } from './city-categories';
import { devicePosition } from './device-position';
import { WorkErrorView, WorkSpinner } from './future-body';
import { useLive } from './use-live';
import { useWorkNavigator, WorkPageBar } from './work-stack';

/**
 * The editable copy of the profile. Text is kept as typed and trimmed only on saving; hours is
 * flat text here, though the service wraps it in an object. Null coordinates mean that no position
 * is set.
 */
interface Form {
  title: string;
  description: string;
  city: string;
  address: string;
  phone: string;
  hours: string;
  category: string;
  lat: number | null;
  lng: number | null;
  published: boolean;
}

/**
 * What a business without a profile starts from. The category must be a key from CITY_CATEGORIES,
 * or no chip would be shown as selected.
 */
const EMPTY: Form = {
  title: '',
  description: '',
  city: '',
  address: '',
  phone: '',
  hours: '',
  category: 'food_dining',
  lat: null,
  lng: null,
  published: false,
};

type Load = { state: 'loading' } | { state: 'failed'; text: string } | { state: 'ready' };

/** The business's place profile for the city mode: edited here, saved with or without publishing. */
export function PlaceEditorScreen({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const media = useAtomValue(requireMediaHostAtom);
  const permissions = useAtomValue(requireHostAtom).permissions;
  const nav = useWorkNavigator();
  const [form, setForm] = useState<Form>(EMPTY);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Counts retries. Its value is not used for anything but the effect's dependency list, where a
  // change makes the load run again.
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const snacks = useSnacks();
  const live = useLive();

  // Runs on mount, on each retry and when the service or business changes. Each run has its own
  // current flag, which the cleanup clears, so a slow answer for an earlier run cannot overwrite
  // the form filled by a later one.
  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    service.getPlace(businessId).then(
      (place) => {
        if (!current) return;
        // An answer without a place is a success too: the form is left as it stands, EMPTY on the
        // first load, and the editor opens ready for a new profile.
        if (place)
          setForm({
            title: place.title,
            description: place.description,
            city: place.city,
            address: place.address,
            phone: place.phone,
            hours: place.hours.text ?? '',
            category: place.category === '' ? 'food_dining' : place.category,
            lat: place.lat,
            lng: place.lng,
            published: place.published,
          });
        setLoad({ state: 'ready' });
      },
      // Only "no profile yet" gives the empty form: saving it over a profile that failed to load would wipe it.
      (e: unknown) => current && setLoad({ state: 'failed', text: apiErrorMessage(e) }),
    );
    return () => {
      current = false;
    };
  }, [service, businessId, attempt]);

  // Merges into the latest state, not into the form of the render that called it. The position may
  // arrive seconds after the button press, and a spread of the older form would undo what was
  // typed meanwhile.
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  // The argument is the publication state wanted after saving, not a request to toggle it. The
  // title is the one required field, checked before saving is set so that a refusal leaves the
  // buttons enabled.
  const save = async (publish: boolean) => {
    if (form.title.trim() === '') {
      snacks.show('Введите название');
      return;
    }
    setSaving(true);
    try {
      // Sends every field, changed or not, and leaves out the published flag, which has its own
      // call. Coordinates go unrounded: 55.75583 is shown as 55.7558 on the button but saved in
      // full.
      await service.putPlace(businessId, {
        category: form.category,
        title: form.title.trim(),
        description: form.description.trim(),
        city: form.city.trim(),
        address: form.address.trim(),
        phone: form.phone.trim(),
        lat: form.lat,
        lng: form.lng,
        hours: { text: form.hours.trim() },
      });
      // Publication is called only on a change: a published place saved with true needs just
      // putPlace, while false also takes it down. The profile goes first, so what gets published
      // already has the new text. If this second call fails, the profile stays saved and
      // form.published keeps its old value, so pressing again repeats both calls.
      if (form.published !== publish) {
        await service.publishPlace(businessId, publish);
        if (live.on) set({ published: publish });
      }
      if (!live.on) return;
      nav.toast(publish ? 'Опубликовано в Городе' : 'Сохранено');
      nav.pop();
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the buttons
      // disabled.
      if (live.on) setSaving(false);
    }
  };

  // Waits for a possible permission prompt and then for a fix of up to 12 s, so the page may be
  // closed before it ends. Errors come back as the strings "denied" and "failed" and not as
  // exceptions, which is why there is no try here.
  const detectCoords = async () => {
    const fix = await devicePosition(permissions, media.locationSource);
    if (!live.on) return;
    if (fix === 'denied') snacks.show('Нет доступа к геолокации');
    else if (fix === 'failed') snacks.show('Не удалось определить координаты');
    else {
      // Changes only the form; the position reaches the server with the next save.
      set({ lat: fix.latitude, lng: fix.longitude });
      snacks.show('Координаты установлены');
    }
  };

  // These early returns stand below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (load.state === 'loading')
    return (
      <div className="tav-work-page">
        <WorkSpinner />
      </div>
    );
  if (load.state === 'failed')
    return (
      <div className="tav-work-page">
        <WorkPageBar title="Профиль в Городе" />
        <WorkErrorView text={load.text} onRetry={() => setAttempt((a) => a + 1)} />
      </div>
    );

  // Builds the single-line inputs. The hint doubles as the accessible label, and the key picks
  // both the value read and the property patched, so the key type is limited to string fields of
  // Form.
  const field = (key: 'title' | 'city' | 'address' | 'phone' | 'hours', hint: string, type = 'text') => (
    <input
      className="tav-work-field"
      type={type}
      placeholder={hint}
      aria-label={hint}
      value={form[key]}
      onChange={(e) => set({ [key]: e.target.value })}
    />
  );
  return (
    <div className="tav-work-page">
      <WorkPageBar title="Профиль в Городе" />
      <div className="tav-work-scroll tav-work-onboarding">
        {field('title', 'Название заведения')}
        <h3 className="tav-work-title-medium">Категория</h3>
        <div className="tav-work-chips" role="radiogroup" aria-label="Категория">
          {CITY_CATEGORIES.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={key === form.category}
              className="tav-work-chip"
              onClick={() => set({ category: key })}
            >
              {label}
            </button>
          ))}
        </div>
        <textarea
          className="tav-work-field"
          rows={3}
          placeholder="Описание"
          aria-label="Описание"
          value={form.description}
          onChange={(e) => set({ description: e.target.value })}
        />
        {field('city', 'Город')}
        {field('address', 'Адрес')}
        {field('phone', 'Телефон', 'tel')}
        {field('hours', 'Режим работы (напр. Пн–Вс 10:00–22:00)')}
        <button type="button" className="tav-outlined-button" onClick={() => void detectCoords()}>
          <MapPin size={18} aria-hidden="true" />
          {form.lat !== null && form.lng !== null
            ? `Координаты: ${form.lat.toFixed(4)}, ${form.lng.toFixed(4)}`
            : 'Определить координаты (для карты)'}
        </button>
        <div className="tav-work-button-row">
          <button type="button" className="tav-outlined-button" disabled={saving} onClick={() => void save(false)}>
            Сохранить
          </button>
          <button type="button" className="tav-work-primary" disabled={saving} onClick={() => void save(true)}>
            {form.published ? 'Сохранить (опубликовано)' : 'Опубликовать'}
          </button>
        </div>
        {form.published && (
          <button
            type="button"
            className="tav-work-text-button tav-work-centered"
            disabled={saving}
            onClick={() => void save(false)}
          >
            Снять с публикации
          </button>
        )}
      </div>
      <SnackBar queue={snacks} />
    </div>
  );
}
