/*
 * Lets the user pick how long messages are kept, run a sweep at once and see the space used. The
 * screen adapts settings, retention service, dialog and storage estimate into the controller's
 * ports, then draws the state it publishes. A tapped period goes to the controller, which asks
 * first if it is shorter, writes it, sweeps and refreshes the figures.
 */
import { useAtomValue } from 'jotai/react';
import { Clock, HardDrive, Infinity as InfinityIcon, Trash2 } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { estimateStorage } from '../../platform/storage-estimate';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { retentionServiceProvider } from '../../providers/messaging-providers';
import { useWatch } from '../../providers/use-watch';
import { RetentionSettings } from '../../services/settings/retention-settings';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { confirmDialog } from './confirm-dialog';
import { RadioTile, Row, SectionHeader, SettingsPage, Spinner } from './settings-rows';
import { StorageSettingsController } from './storage-settings-controller';
import { bytesText, RETENTION_CHOICES, retentionLabel } from './storage-rules';

/** How long the phone keeps messages, and a sweep on demand. */
export function StorageSettingsScreen() {
  const page = usePage();
  const prefs = useAtomValue(accountPreferencesProvider);
  const retention = useAtomValue(retentionServiceProvider);
  // One queue per mounted screen, used by the controller to post messages and by the snack bar to
  // show them.
  const snacks = useMemo(() => new SnackQueue(), []);
  // Memoised so the chosen period and figures survive re-renders; a new controller would start
  // again from loading.
  const ctrl = useMemo(() => {
    const settings = new RetentionSettings(prefs);
    return new StorageSettingsController({
      readDays: () => settings.readDays(),
      writeDays: (d) => settings.writeDays(d),
      sweep: () => retention.sweep(),
      // Called only when the new period is shorter than the current one. For 7 the text reads "Всё
      // старше, чем 7 дней", and a refusal leaves the stored period untouched.
      confirmShorter: (d) =>
        confirmDialog({
          title: 'Сократить срок хранения?',
          text: `Всё старше, чем ${retentionLabel(d)}, будет удалено с телефона сразу — восстановить это будет неоткуда.`,
          confirm: 'Удалить',
        }),
      estimate: estimateStorage,
      snack: (t, ms) => snacks.show(t, ms),
      isMounted: page.isMounted,
    });
  }, [prefs, retention, page, snacks]);
  const s = useWatch(ctrl);
  // The load starts after the first render, which therefore shows the spinner. The cleanup
  // disposes of the queue when the screen goes away.
  useEffect(() => {
    void ctrl.load();
    return () => snacks.dispose();
  }, [ctrl, snacks]);

  // Rows are selected by strict equality, so a stored period that is not offered, such as 14,
  // marks none of them. The usage row is missing while the figures are null, either before the
  // first estimate arrives or when none is available. The snack bar stays outside the loading
  // branch, so it is mounted in both states.
  return (
    <SettingsPage title="Хранилище" onBack={() => page.router.pop()}>
      {s.loading ? (
        <Spinner />
      ) : (
        <div className="tav-set-list">
          <SectionHeader title="Срок хранения" />
          <p className="tav-set-text">
            Сообщения, фото и файлы хранятся только на твоём устройстве — сервер их не хранит. По умолчанию переписка не
            удаляется. Если выбрать срок, всё старше него телефон будет стирать автоматически — и восстановить это будет
            уже неоткуда. Сохранённое в галерею фото там и останется.
          </p>
          <div role="radiogroup" aria-label="Срок хранения">
            {RETENTION_CHOICES.map((d) => (
              <RadioTile
                key={d}
                icon={d === -1 ? InfinityIcon : Clock}
                title={retentionLabel(d)}
                subtitle={d === -1 ? 'По умолчанию — вся переписка сохраняется' : 'Всё старше будет удалено с телефона'}
                selected={s.days === d}
                onTap={() => void ctrl.select(d)}
              />
            ))}
          </div>
          <hr className="tav-set-divider" />
          <Row
            icon={Trash2}
            color="#E53935"
            title="Очистить сейчас"
            subtitle="Удалить сообщения старше срока прямо сейчас"
            onTap={() => void ctrl.clearNow()}
          />
          {s.figures && (
            <Row
              icon={HardDrive}
              color="#78909C"
              title="Занято на устройстве"
              subtitle={`${bytesText(s.figures.usage)} из ${bytesText(s.figures.quota)}`}
            />
          )}
        </div>
      )}
      <SnackBar queue={snacks} />
    </SettingsPage>
  );
}
