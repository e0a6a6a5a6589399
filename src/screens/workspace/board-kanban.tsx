/*
 * Loads the stages and cards of one board, groups the cards under their stages and draws a column
 * per stage. A generation counter drives the loading: a successful creation, or a card screen that
 * closes with true, raises it and the fetch runs again. Both add buttons go through one helper
 * that asks for a text, runs the service call and then reloads or shows the error. Opening a card
 * pushes its detail screen onto the work stack, with the card and stages as they were last loaded.
 */
import { useAtomValue } from 'jotai/react';
import { ChevronRight, Columns3, Plus } from 'lucide-react';
import { useState } from 'react';
import type { Board } from '../../models/business/board';
import type { BoardCard } from '../../models/business/board-card';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { CardDetailScreen } from './card-detail-screen';
import { usePromptText } from './prompt-text';
import { useFuture } from './use-future';
import { useWorkNavigator, WorkPageBar } from './work-stack';

/** The lead's phone of a card, as text; a value of another type shows in its text form. */
function cardPhone(card: BoardCard): string | null {
  // The Cyrillic key is read only when phone is null or undefined; an empty string in phone counts
  // as present and stops the fallback.
  const v = card.fields.phone ?? card.fields['телефон'];
  if (v === undefined || v === null) return null;
  // A number such as 79001234567 becomes the text "79001234567", and an object becomes its JSON.
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** One board as columns of cards; stages and cards are created here, a card is moved from its detail. */
export function BoardKanban({ businessId, board }: { businessId: string; board: Board }) {
  const service = useAtomValue(businessServiceProvider);
  const nav = useWorkNavigator();
  const [generation, setGeneration] = useState(0);
  // The updater form adds to the latest count, so a call from a handler made in an earlier render
  // still moves the number on.
  const reload = () => setGeneration((g) => g + 1);
  const snacks = useSnacks();
  const [dialog, ask] = usePromptText();
  const data = useFuture(async () => {
    // The cards are requested after the stages have arrived, and both land in one value, so
    // columns and cards are drawn together. If either request fails, the whole load counts as
    // failed.
    const stages = await service.stages(businessId, board.id);
    return { stages, cards: await service.cards(businessId, board.id) };
  }, generation);

  // Shared path for a new stage and a new card: the caller's run gets the typed text and closes
  // over whatever else it needs, such as the stage id. The reload waits for run to resolve,
  // because the fetch must see the new entry.
  const create = async (title: string, hint: string, run: (answer: string) => Promise<unknown>) => {
    const answer = await ask(title, hint);
    // A dismissed question and an empty answer both end here, before any request.
    if (!answer) return;
    try {
      await run(answer);
      reload();
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  // Pending and failed are ruled out before data.value is read. A board without stages gets the
  // hint instead of columns.
  let body;
  if (data.state === 'pending')
    body = (
      <div className="tav-work-center">
        <span className="tav-spinner tav-spinner-accent" role="progressbar" />
      </div>
    );
  else if (data.state === 'failed') body = <div className="tav-work-center">{apiErrorMessage(data.error)}</div>;
  else if (data.value.stages.length === 0)
    body = <div className="tav-work-center tav-work-secondary">Нет стадий. Добавьте колонку (значок сверху).</div>;
  else {
    const { stages, cards } = data.value;
    body = (
      <div className="tav-kanban">
        {stages.map((s, si) => {
          // Cards keep the order the service gave them. With stages A and B and cards in A, A and
          // B, the headings count 2 and 1; a card whose stageId matches no loaded stage appears in
          // no column.
          const mine = cards.filter((c) => c.stageId === s.id);
          return (
            <section key={si} className="tav-kanban-column" aria-label={s.name}>
              <header className="tav-kanban-head">
                <h2>{`${s.name} · ${mine.length}`}</h2>
                <button
                  type="button"
                  className="tav-icon-btn"
                  aria-label="Новая карточка"
                  onClick={() =>
                    void create('Новая карточка', 'Заголовок', (t) => service.createCard(businessId, board.id, s.id, t))
                  }
                >
                  <Plus size={20} aria-hidden="true" />
                </button>
              </header>
              <div className="tav-kanban-cards">
                {mine.map((c, ci) => {
                  const phone = cardPhone(c);
                  return (
                    <button
                      key={ci}
                      type="button"
                      className="tav-kanban-card"
                      onClick={async () => {
                        // The promise settles when the detail screen is popped, and its value is
                        // what that screen passed to pop.
                        const moved = await nav.push<boolean>(
                          <CardDetailScreen businessId={businessId} boardId={board.id} card={c} stages={stages} />,
                        );
                        // Leaving without a move gives something other than true, so the board
                        // stays as drawn and no request is made.
                        if (moved === true) reload();
                      }}
                    >
                      <span className="tav-kanban-card-text">
                        <span>{c.title}</span>
                        {phone !== null && <span className="tav-work-secondary">{phone}</span>}
                      </span>
                      <ChevronRight size={18} aria-hidden="true" />
                    </button>
                  );
                })}
              </div>
            </section>
          );
        })}
      </div>
    );
  }
  // The question and the snack bar sit outside body, so they stay mounted while body switches
  // between spinner, error and columns.
  return (
    <div className="tav-work-page">
      <WorkPageBar
        title={board.name}
        actions={
          <button
            type="button"
            className="tav-icon-btn"
            aria-label="Новая стадия"
            onClick={() =>
              void create('Новая стадия', 'Название колонки', (n) => service.addStage(businessId, board.id, n))
            }
          >
            <Columns3 size={22} aria-hidden="true" />
          </button>
        }
      />
      <div className="tav-work-scroll">{body}</div>
      {dialog}
      <SnackBar queue={snacks} />
    </div>
  );
}
