/*
 * Lists a business's contacts and offers two dialogs over the list, one to add a contact and one
 * showing the address that takes website leads. The text being typed and the submitted query are
 * separate states, and only submitting replaces the query object, which makes useFuture load
 * again. Adding a contact runs as one async flow: it waits for the dialog's answer, creates the
 * contact, then reloads. Work that ends after an await checks live.on before touching the screen,
 * and request failures in the two flows become snack texts.
 */
import { useAtomValue } from 'jotai/react';
import { Globe, Plus, RotateCw, Search } from 'lucide-react';
import { useState } from 'react';
import { bestEffort } from '../../lib/best-effort';
import { secureClipboardProvider } from '../../providers/host-providers';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { avatarLetter } from '../../views/avatar-rules';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { FutureBody } from './future-body';
import { useFuture } from './use-future';
import { useLive } from './use-live';
import { WorkDialog } from './work-dialog';
import { WorkLineForm } from './work-line-form';
import { WorkPageBar } from './work-stack';

/**
 * Reports its outcome only through answer: null for cancel or dismiss, a trimmed contact for the
 * add action. With a blank name the add action stops at the && and never calls answer, so the
 * waiting addContact stays pending and the typed text is kept. The phone may be empty; the name
 * may not.
 */
function AddContactDialog({ answer }: { answer(c: { name: string; phone: string } | null): void }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <WorkDialog
      title="Новый контакт"
      onDismiss={() => answer(null)}
      actions={[
        ['Отмена', () => answer(null)],
        ['Добавить', () => name.trim() !== '' && answer({ name: name.trim(), phone: phone.trim() })],
      ]}
    >
      <input
        className="tav-work-field"
        type="text"
        placeholder="Имя"
        aria-label="Имя"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <input
        className="tav-work-field"
        type="tel"
        placeholder="Телефон (необяз.)"
        aria-label="Телефон (необяз.)"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
      />
    </WorkDialog>
  );
}

/**
 * Shows the address as plain text and inside a ready curl command. The doubled backslashes in the
 * template become single ones, so the shown command continues over its lines and can be pasted
 * into a shell as it is.
 */
function IntakeDialog({ url, onCopy, onClose }: { url: string; onCopy(): void; onClose(): void }) {
  const example = `curl -X POST ${url} \\\n  -H "Content-Type: application/json" \\\n  -d '{"name":"Иван","phone":"+79990001122","message":"Натяжные потолки 40 м2"}'`;
  return (
    <WorkDialog
      title="Заявки с сайта по API"
      onDismiss={onClose}
      actions={[
        ['Скопировать URL', onCopy],
        ['Закрыть', onClose],
      ]}
    >
      <p className="tav-work-secondary tav-work-note">
        Отправляйте заявки с любого лендинга POST-запросом на этот адрес — они попадут в CRM и в воронку «Заявки».
      </p>
      <p className="tav-work-selectable tav-work-strong">{url}</p>
      <pre className="tav-work-selectable tav-work-code">{example}</pre>
    </WorkDialog>
  );
}

/** The business's customer contacts with a server-side search; leads from the website are marked. */
export function CrmScreen({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const clipboard = useAtomValue(secureClipboardProvider);
  const [search, setSearch] = useState('');
  // What was last submitted, as opposed to the draft in search. The whole object serves as
  // useFuture's generation and is compared by identity, so submitting the same text twice still
  // starts a second request, while typing alone starts none.
  const [query, setQuery] = useState({ q: '', generation: 0 });
  const snacks = useSnacks();
  // Non-null while the add dialog is open; it holds the function that closes the dialog and
  // settles the promise addContact waits on.
  const [adding, setAdding] = useState<((c: { name: string; phone: string } | null) => void) | null>(null);
  const [intake, setIntake] = useState<string | null>(null);
  const live = useLive();
  // An empty query is passed as undefined, not as an empty string, so the unfiltered list is
  // requested without a search term.
  const contacts = useFuture(() => service.contacts(businessId, query.q || undefined), query);
  // Submits the trimmed draft: with " Иван " typed at generation 0, the query becomes "Иван" at
  // generation 1. Since addContact calls this too, a new contact also applies search text that was
  // typed but not yet submitted.
  const reload = () => setQuery((p) => ({ q: search.trim(), generation: p.generation + 1 }));

  const addContact = async () => {
    // The setter gets a function that returns the callback, because React would take a bare
    // function for a state updater and call it at once instead of storing it.
    const c = await new Promise<{ name: string; phone: string } | null>((resolve) =>
      setAdding(() => (answer: { name: string; phone: string } | null) => {
        setAdding(null);
        resolve(answer);
      }),
    );
    if (!c) return;
    try {
      // No phone becomes an empty list, not a list holding an empty string.
      await service.createContact(businessId, c.name, c.phone === '' ? [] : [c.phone]);
      if (live.on) reload();
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    }
  };

  const showIntake = async () => {
    try {
      // The address is asked for on every press, and the dialog opens only once it has arrived; a
      // failure leaves intake null and shows a snack instead.
      const info = await service.intakeInfo(businessId);
      if (live.on) setIntake(info.webhookUrl);
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    }
  };

  // A row's second line joins the first phone and the notes and drops whichever is empty, so a
  // contact without phones and with the notes "VIP" shows "VIP" with no leading dot.
  return (
    <div className="tav-work-page">
      <WorkPageBar
        title="CRM / Заявки"
        actions={
          <button
            type="button"
            className="tav-icon-btn"
            aria-label="Подключить сайт"
            title="Подключить сайт"
            onClick={() => void showIntake()}
          >
            <Globe size={22} aria-hidden="true" />
          </button>
        }
      />
      <WorkLineForm
        className="tav-work-search"
        type="search"
        enterKeyHint="search"
        label="Поиск по имени/телефону"
        value={search}
        onChange={setSearch}
        onSubmit={reload}
        leading={<Search size={20} aria-hidden="true" />}
      >
        <button type="submit" className="tav-icon-btn" aria-label="Найти">
          <RotateCw size={20} aria-hidden="true" />
        </button>
      </WorkLineForm>
      <div className="tav-work-scroll">
        <FutureBody future={contacts} empty="Контактов нет. Заявки с сайта появятся здесь.">
          {(list) => (
            <ul className="tav-work-list" aria-label="Контакты">
              {list.map((c, i) => (
                <li key={i} className="tav-work-row">
                  <span className="tav-work-letter" aria-hidden="true">
                    {avatarLetter(c.displayName)}
                  </span>
                  <span className="tav-kanban-card-text">
                    <span dir="auto">{c.displayName}</span>
                    <span className="tav-work-secondary tav-work-item-second tav-work-ellipsis" dir="auto">
                      {[c.phones[0] ?? '', c.notes].filter((t) => t !== '').join(' · ')}
                    </span>
                  </span>
                  {c.tags.includes('website') && <span className="tav-work-site-chip">сайт</span>}
                </li>
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
      <button type="button" className="tav-work-fab" aria-label="Новый контакт" onClick={() => void addContact()}>
        <Plus size={26} aria-hidden="true" />
      </button>
      {adding && <AddContactDialog answer={adding} />}
      {intake !== null && (
        <IntakeDialog
          url={intake}
          onClose={() => setIntake(null)}
          onCopy={() => {
            // The copy gets the address held by this render, so clearing intake on the next line
            // closes the dialog without affecting the value being copied.
            void bestEffort('crm', 'copy', clipboard.copyEphemeral(intake));
            setIntake(null);
            snacks.show('Ссылка скопирована');
          }}
        />
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
