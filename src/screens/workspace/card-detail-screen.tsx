import { useAtomValue } from 'jotai/react';
import { ArrowRightLeft } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { BoardCard } from '../../models/business/board-card';
import type { BoardStage } from '../../models/business/board-stage';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { useWorkNavigator, WorkPageBar } from './work-stack';

interface Props {
  businessId: string;
  boardId: string;
  card: BoardCard;
  stages: readonly BoardStage[];
}

/** One card: its title, stage and sum, and the move to another stage; closes with true after a move. */
export function CardDetailScreen({ businessId, boardId, card, stages }: Props) {
  const service = useAtomValue(businessServiceProvider);
  const nav = useWorkNavigator();
  const [sheet, setSheet] = useState(false);
  const [snacks] = useState(() => new SnackQueue());
  const [live] = useState(() => ({ on: true }));
  useEffect(() => {
    live.on = true;
    return () => {
      live.on = false;
      snacks.dispose();
    };
  }, [live, snacks]);
  const stageName = stages
    .filter((s) => s.id === card.stageId)
    .map((s) => s.name)
    .join('');

  const move = async (stage: BoardStage) => {
    setSheet(false);
    try {
      await service.moveCard(businessId, boardId, card.id, stage.id);
      if (live.on) nav.pop(true);
    } catch (e) {
      if (live.on) snacks.show(apiErrorMessage(e));
    }
  };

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
        <h2 className="tav-work-title-large">{card.title}</h2>
        {stageName !== '' && <p className="tav-work-secondary">{`Стадия: ${stageName}`}</p>}
        {card.amount !== null && <p className="tav-work-secondary">{`Сумма: ${Math.round(card.amount)} ₽`}</p>}
      </div>
      {sheet && (
        <div className="tav-work-scrim" onClick={() => setSheet(false)}>
          <div
            role="dialog"
            aria-label="Переместить в стадию"
            className="tav-work-sheet"
            onClick={(e) => e.stopPropagation()}
          >
            <p className="tav-work-title-medium">Переместить в стадию</p>
            {stages
              .filter((s) => s.id !== card.stageId)
              .map((s, i) => (
                <button key={i} type="button" className="tav-work-row" onClick={() => void move(s)}>
                  <span className="tav-work-row-text">{s.name}</span>
                </button>
              ))}
          </div>
        </div>
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
