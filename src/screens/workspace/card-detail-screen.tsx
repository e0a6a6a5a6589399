/*
 * Shows the details of a single card and lets the user move it to another stage or manage files
 * attached to it. The card and stages arrive as props and are not fetched again here; a successful
 * move closes the screen with true, which tells the board to reload. Attachments come from a
 * separate store under the card's id, and their list is read again after an add or a removal.
 * Since the screen may be gone when an operation ends, live.on is checked before results touch the
 * navigator, the snack bar or the list.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowRightLeft, FileText, Paperclip, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { bestEffort, reportFailure } from '../../lib/best-effort';
import type { BoardCard } from '../../models/business/board-card';
import type { BoardStage } from '../../models/business/board-stage';
import { leadEntries, prettifyLeadField, roundHalfAway } from '../../models/business/business-labels';
import { requireMediaHostAtom } from '../../providers/media-providers';
import { fileOpenerAtom } from '../../providers/platform-providers';
import { businessServiceProvider, cardAttachmentStoreProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import type { CardAttachment } from '../../services/workspace/card-attachment-store';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { useFuture } from './use-future';
import { useLive } from './use-live';
import { WorkSheet } from './work-dialog';
import { useWorkNavigator, WorkPageBar } from './work-stack';

/**
 * The card and stages are the values the board had loaded when it opened this screen.
 */
interface Props {
  businessId: string;
  boardId: string;
  card: BoardCard;
  stages: readonly BoardStage[];
}

/** One card: its title, stage, sum and lead data, files attached on this device, and the move to another stage. */
export function CardDetailScreen({ businessId, boardId, card, stages }: Props) {
  const service = useAtomValue(businessServiceProvider);
  const store = useAtomValue(cardAttachmentStoreProvider);
  const picker = useAtomValue(requireMediaHostAtom).filePicker;
  const opener = useAtomValue(fileOpenerAtom);
  const nav = useWorkNavigator();
  const [sheet, setSheet] = useState(false);
  const snacks = useSnacks();
  const live = useLive();
  const [generation, setGeneration] = useState(0);
  // Reads only the attachment list again; the card's own data stays as passed in.
  const reloadAttachments = () => setGeneration((g) => g + 1);
  // A failed read shows as an empty list.
  const attachments = useFuture(
    () =>
      store.list(card.id).catch((e: unknown): CardAttachment[] => {
        // The failure is reported and then replaced by an empty array, so a rejected read ends the
        // future as done and not as failed.
        reportFailure('attachments', 'list', e);
        return [];
      }),
    generation,
  );
  // Gives the name of the card's stage, or an empty string when no stage matches; the stage line
  // is then left out.
  const stageName = stages
    .filter((s) => s.id === card.stageId)
    .map((s) => s.name)
    .join('');
  const lead = leadEntries(card.fields);

  // The sheet closes before the request starts, so a failure message appears on the card screen
  // itself.
  const move = async (stage: BoardStage) => {
    setSheet(false);
    try {
      await service.moveCard(businessId, boardId, card.id, stage.id);
      // The true is what the board compares against to decide on a reload. Popping after the user
      // has already left could close a different screen, hence the check.
      if (live.on) nav.pop(true);
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    }
  };

  const attach = async () => {
    try {
      const file = await picker.pickFile();
      // Nothing was picked, so there is nothing to store and no message to show.
      if (!file) return;
      await store.add(card.id, file.blob, file.name);
      // The file is stored even if the user has left by now; only the refresh of the list is
      // skipped.
      if (live.on) reloadAttachments();
    } catch {
      // One fixed text covers a failed pick and a failed write, and the error itself is not shown.
      if (live.on) snacks.show('Не удалось прикрепить файл');
    }
  };

  const remove = async (a: CardAttachment) => {
    try {
      await store.remove(a);
    } catch {
      // The row is still there, so the list stays as it was.
      return;
    }
    // Reached only after the store has removed the file, since the catch above returns.
    if (live.on) reloadAttachments();
  };

  // A failure to read or open goes through bestEffort and brings up no snack bar message here.
  const open = async (a: CardAttachment) => {
    await bestEffort('attachments', 'open', async () => {
      const bytes = await store.read(a);
      // The opener is called only when the store returned content; without it the tap does
      // nothing.
      if (bytes) opener.open(bytes, a.name);
    });
  };

  let files;
  // Everything short of done shows the spinner. A failed read does not get stuck here, because the
  // loader turns it into an empty list.
  if (attachments.state !== 'done')
    files = <span className="tav-spinner tav-spinner-accent tav-work-small-spinner" role="progressbar" />;
  else if (attachments.value.length === 0)
    files = <p className="tav-work-secondary">Нет вложений. Прикрепите фото замера или файл.</p>;
  else
    files = (
      <ul className="tav-work-list" aria-label="Вложения">
        {attachments.value.map((a) => (
          <li key={a.id} className="tav-work-attachment">
            <button type="button" className="tav-work-row" onClick={() => void open(a)}>
              <FileText size={20} aria-hidden="true" />
              <span className="tav-work-row-text tav-work-ellipsis" dir="auto">
                {a.name}
              </span>
            </button>
            <button type="button" className="tav-icon-btn" aria-label="Удалить" onClick={() => void remove(a)}>
              <Trash2 size={20} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );

  // An amount of null hides the sum line, while 0 still prints as a sum. The sheet leaves out the
  // card's current stage, so a move always names a different one.
  return (
    <div className="tav-work-page">
      <WorkPageBar
        title="Карточка"
        actions={
          <button type="button" className="tav-work-text-button" onClick={() => setSheet(true)}>
            <ArrowRightLeft size={18} aria-hidden="true" />
            Стадия
          </button>
        }
      />
      <div className="tav-work-scroll tav-work-onboarding">
        <h2 className="tav-work-title-large" dir="auto">
          {card.title}
        </h2>
        {stageName !== '' && <p className="tav-work-secondary">{`Стадия: ${stageName}`}</p>}
        {card.amount !== null && <p className="tav-work-secondary">{`Сумма: ${roundHalfAway(card.amount)} ₽`}</p>}
        {lead.length > 0 && (
          <section className="tav-work-lead" aria-label="Данные заявки">
            <h3 className="tav-work-title-medium">Данные заявки</h3>
            {lead.map(([key, value], i) => (
              <div key={i} className="tav-work-lead-entry">
                <span className="tav-work-secondary tav-work-small">{prettifyLeadField(key)}</span>
                <span className="tav-work-selectable" dir="auto">
                  {value}
                </span>
              </div>
            ))}
            <hr className="tav-work-divider" />
          </section>
        )}
        <div className="tav-work-heading-row">
          <h3 className="tav-work-title-medium">Вложения (на устройстве)</h3>
          <button type="button" className="tav-work-text-button" onClick={() => void attach()}>
            <Paperclip size={18} aria-hidden="true" />
            Прикрепить
          </button>
        </div>
        {files}
      </div>
      {sheet && (
        <WorkSheet label="Переместить в стадию" onDismiss={() => setSheet(false)}>
          <p className="tav-work-title-medium">Переместить в стадию</p>
          {stages
            .filter((s) => s.id !== card.stageId)
            .map((s, i) => (
              <button key={i} type="button" className="tav-work-row" onClick={() => void move(s)}>
                <span className="tav-work-row-text">{s.name}</span>
              </button>
            ))}
        </WorkSheet>
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
