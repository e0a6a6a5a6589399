import type { ReactNode } from 'react';
import type { Message } from '../../models/message';
import type { Haptics } from '../../platform/haptics';
import { SelectableMessageRow } from '../../views/selectable-message-row';
import type { RowsController } from './rows-controller';

/** What every conversation row takes from its list besides its message: selection, the removal ripple, the flash. */
export interface RowLook {
  selecting: boolean;
  selected: boolean;
  vanishing: boolean;
  highlighted: boolean;
  shock: number;
  shockKey: string | null;
  haptics: Haptics;
}

interface RowProps extends RowLook {
  rows: RowsController;
  message: Message;
  /** The list's test id for its rows, where it has one. */
  testId?: string;
  children: ReactNode;
}

const BUBBLE = '[data-testid="bubble"], [data-testid="reactions"]';

/** The frame of a row of any conversation: the list's look, its gestures handed to the rows controller. */
export function ConversationRow(p: RowProps) {
  const { rows, message: m } = p;
  return (
    <SelectableMessageRow
      {...p}
      rowId={m.id}
      selectionMode={p.selecting}
      shockOffset={p.shock}
      onVanished={() => rows.finishRemove(m.id)}
      onTap={() => rows.onTap(m)}
      onLongPress={(target) => rows.onLongPress(m, target.closest(BUBBLE) !== null)}
      onSwipeReply={rows.canReply(m) ? () => rows.onSwipeReply(m) : undefined}
    >
      {p.children}
    </SelectableMessageRow>
  );
}
