/*
 * Lists the catalogue items of a business, adds new ones through a dialog and switches their
 * publication on or off. The list comes from a future keyed by a generation counter, and both
 * kinds of change reload it after the service call succeeds. The dialog is awaited as a promise
 * whose resolver sits in state, so adding reads as one sequence: ask, create, reload. Errors from
 * changes go to the snack bar and leave the loaded list in place.
 */
import { useAtomValue } from 'jotai/react';
import { TavSwitch } from '../../views/tav-switch';
import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { CatalogItem } from '../../models/business/catalog-item';
import { parsePrice, priceText } from '../../models/business/business-labels';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { apiErrorMessage } from '../../services/api/api-error-message';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { FutureBody } from './future-body';
import { useFuture } from './use-future';
import { WorkDialog } from './work-dialog';
import { WorkPageBar } from './work-stack';

/**
 * The dialog's result, with name and category already trimmed. A null price means no price was
 * given or could be read from the field.
 */
interface NewItem {
  name: string;
  price: number | null;
  category: string;
}

/**
 * Collects the three fields as plain text and answers once they are accepted. Cancelling or
 * dismissing answers null.
 */
function AddItemDialog({ answer }: { answer(item: NewItem | null): void }) {
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [category, setCategory] = useState('');
  const add = () => {
    const trimmed = name.trim();
    // A name of spaces alone counts as empty. No answer is sent, so the dialog stays open for the
    // user to go on typing.
    if (trimmed === '') return;
    // The price text is parsed only now, so half-typed input causes no trouble earlier. A blank
    // category is passed on as an empty string, not as null.
    answer({ name: trimmed, price: parsePrice(price), category: category.trim() });
  };
  return (
    <WorkDialog
      title="Новая позиция"
      onDismiss={() => answer(null)}
      actions={[
        ['Отмена', () => answer(null)],
        ['Добавить', add],
      ]}
    >
      <input
        className="tav-work-field"
        type="text"
        placeholder="Название"
        aria-label="Название"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <input
        className="tav-work-field"
        type="text"
        inputMode="decimal"
        placeholder="Цена (₽)"
        aria-label="Цена (₽)"
        value={price}
        onChange={(e) => setPrice(e.target.value)}
      />
      <input
        className="tav-work-field"
        type="text"
        placeholder="Категория (необяз.)"
        aria-label="Категория (необяз.)"
        value={category}
        onChange={(e) => setCategory(e.target.value)}
      />
    </WorkDialog>
  );
}

/** The business's products, dishes or services with prices, each published to the city catalogue or not. */
export function CatalogScreen({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const [generation, setGeneration] = useState(0);
  const reload = () => setGeneration((g) => g + 1);
  const snacks = useSnacks();
  // Holds the callback of the open dialog, or null when none is open; it doubles as the flag that
  // shows the dialog.
  const [adding, setAdding] = useState<((item: NewItem | null) => void) | null>(null);
  const items = useFuture(() => service.catalog(businessId), generation);

  const addItem = async () => {
    // The setter gets a function that returns the callback. React calls a function passed to a
    // setter as an updater, so handing over the callback directly would run it at once and store
    // its result instead.
    const item = await new Promise<NewItem | null>((resolve) =>
      setAdding(() => (answer: NewItem | null) => {
        // Closes the dialog first, then lets addItem continue; a failed creation is therefore
        // reported over the list.
        setAdding(null);
        resolve(answer);
      }),
    );
    // Null comes from a cancel or a dismissal and ends the flow without a request.
    if (!item) return;
    try {
      await service.createCatalogItem(businessId, item.name, item.price, item.category);
      reload();
    } catch (e) {
      snacks.show(apiErrorMessage(e));
    }
  };

  // The value is the state the user wants, not the current one. The switch is drawn from the
  // loaded item, so after a failure it still shows the old state and nothing has to be rolled
  // back.
  const togglePublish = async (item: CatalogItem, value: boolean) => {
    try {
      await service.publishCatalogItem(businessId, item.id, value);
      reload();
    } catch (e) {
      // The text depends on the direction: a failure to publish shows the fixed hint about name
      // and price, a failure to withdraw shows the text made from the error.
      snacks.show(value ? 'Нужны имя и цена для публикации' : apiErrorMessage(e));
    }
  };

  // Empty parts of an item's second line are dropped before joining, so an item without a category
  // shows its price text alone, with no stray dot in front.
  return (
    <div className="tav-work-page">
      <WorkPageBar title="Каталог / Меню" />
      <div className="tav-work-scroll">
        <FutureBody future={items} empty="Каталог пуст. Добавьте позицию.">
          {(list) => (
            <ul className="tav-work-list" aria-label="Позиции">
              {list.map((item) => (
                <li key={item.id} className="tav-work-row">
                  <span className="tav-kanban-card-text">
                    <span dir="auto">{item.name}</span>
                    <span className="tav-work-secondary tav-work-item-second" dir="auto">
                      {[item.category, priceText(item.price, item.currency)].filter((t) => t !== '').join(' · ')}
                    </span>
                  </span>
                  <span className="tav-work-switch">
                    <span className="tav-work-secondary tav-work-small">В Город</span>
                    {/* Shows the loaded list until the reload after a success brings the new value. */}
                    <TavSwitch
                      label={`В Город: ${item.name}`}
                      checked={item.publishedToGorod}
                      onChange={(v) => void togglePublish(item, v)}
                    />
                  </span>
                </li>
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
      <button type="button" className="tav-work-fab" aria-label="Новая позиция" onClick={() => void addItem()}>
        <Plus size={26} aria-hidden="true" />
      </button>
      {adding && <AddItemDialog answer={adding} />}
      <SnackBar queue={snacks} />
    </div>
  );
}
