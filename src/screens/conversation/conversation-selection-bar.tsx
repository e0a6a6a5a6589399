/*
 * Draws the selection bar from its props and keeps no state of its own: the count comes from the
 * parent and every button calls a method of the selection controller. Copying is offered only
 * while `canCopy` holds; closing and selecting everything are always there.
 */
import { Copy, ListChecks } from 'lucide-react';
import { SelectionAppBar } from '../../views/selection-bars';
import type { SelectionController } from './selection-controller';

/** The app bar of selection mode in any conversation: close, the count, copy (when a text is selected), all. */
export function ConversationSelectionBar({ count, selection }: { count: number; selection: SelectionController }) {
  // `canCopy` is read during rendering and nothing here subscribes to the controller, so the copy
  // button comes or goes only when the parent renders again.
  return (
    <SelectionAppBar
      count={count}
      onClose={() => selection.exitSelection()}
      actions={
        <>
          {selection.canCopy && (
            <button
              type="button"
              className="tav-chat-header__action"
              title="Копировать"
              aria-label="Копировать"
              onClick={() => void selection.copySelected()}
            >
              <Copy size={22} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="tav-chat-header__action"
            title="Выбрать все"
            aria-label="Выбрать все"
            onClick={() => selection.selectAll()}
          >
            <ListChecks size={22} aria-hidden="true" />
          </button>
        </>
      }
    />
  );
}
