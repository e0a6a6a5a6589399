/*
 * Lists the boards of a business and opens the chosen one as a kanban page on the work stack. The
 * list comes from a future keyed by a generation counter, which a successful creation raises to
 * fetch again. A failed load replaces the list with its error text, while a failed creation leaves
 * the list in place and reports in the snack bar.
 */
import { useAtomValue } from 'jotai/react';
import { ChevronRight, Plus, SquareKanban } from 'lucide-react';
import { useState } from 'react';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { BoardKanban } from './board-kanban';
import { usePromptText } from './prompt-text';
import { useFuture } from './use-future';
import { useWorkNavigator, WorkPageBar } from './work-stack';

/** The boards of one business; a new one is named in a question. */
export function BoardsScreen({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const nav = useWorkNavigator();
  const [generation, setGeneration] = useState(0);
  const snacks = useSnacks();
  const [dialog, ask] = usePromptText();
  // Raising generation is what makes the list load again; the new board is not added to the loaded
  // array by hand.
  const boards = useFuture(() => service.boards(businessId), generation);

  const addBoard = async () => {
    const name = await ask('Новая доска', 'Название');
    // No answer or an empty name ends the flow without a request.
    if (!name) return;
    try {
      await service.createBoard(businessId, name);
      // Runs only after createBoard has resolved, so the next fetch can include the new board. A
      // rejection skips it and goes to the snack bar.
      setGeneration((g) => g + 1);
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  // The value exists only once the future is neither pending nor failed, hence the order of these
  // checks.
  let body;
  if (boards.state === 'pending')
    body = (
      <div className="tav-work-center">
        <span className="tav-spinner tav-spinner-accent" role="progressbar" />
      </div>
    );
  else if (boards.state === 'failed') body = <div className="tav-work-center">{apiErrorMessage(boards.error)}</div>;
  else if (boards.value.length === 0)
    body = <div className="tav-work-center tav-work-secondary">Досок пока нет. Добавьте первую.</div>;
  else
    body = (
      <ul className="tav-work-list">
        {boards.value.map((b, i) => (
          <li key={i}>
            <button
              type="button"
              className="tav-work-row"
              onClick={() => void nav.push(<BoardKanban businessId={businessId} board={b} />)}
            >
              <SquareKanban size={22} aria-hidden="true" />
              <span className="tav-work-row-text">{b.name}</span>
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );
  // The add button is outside body, so a board can be added even when the list is empty or failed
  // to load.
  return (
    <div className="tav-work-page">
      <WorkPageBar title="Доски / Канбан" />
      <div className="tav-work-scroll">{body}</div>
      <button type="button" className="tav-work-fab" aria-label="Новая доска" onClick={() => void addBoard()}>
        <Plus size={26} aria-hidden="true" />
      </button>
      {dialog}
      <SnackBar queue={snacks} />
    </div>
  );
}
