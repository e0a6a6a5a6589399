import type { Haptics } from '../../platform/haptics';
import { SelectableMessageRow, type SelectableMessageRowProps } from '../../views/selectable-message-row';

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

type RowGestures = Pick<
  SelectableMessageRowProps,
  'rowId' | 'testId' | 'onVanished' | 'onTap' | 'onLongPress' | 'onSwipeReply' | 'children'
>;

/** The frame of a row of any conversation: the list's look, and the gestures the conversation gives it. */
export function ConversationRow(p: RowLook & RowGestures) {
  return (
    <SelectableMessageRow {...p} selectionMode={p.selecting} shockOffset={p.shock}>
      {p.children}
    </SelectableMessageRow>
  );
}
