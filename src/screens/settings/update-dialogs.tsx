/*
 * Draws the dialogs around an app update and plugs them into UpdateFlow. showUpdatePrompt builds a
 * flow whose ports open everything on rootDialogs: the question first, then the progress dialog if
 * the user agrees, then a bar with the outcome. The flow decides the order and closes the progress
 * dialog; the functions here only render and report answers back. showCurrentNotes stands apart
 * from that path and just displays the built-in notes text.
 */
import { X } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { PackageInstaller } from '../../platform/package-installer';
import { UpdateService, type UpdateInfo } from '../../services/update/update-service';
import { DialogActions } from '../../views/dialog-actions';
import { rootDialogs, type DialogHost } from '../../views/dialog-host';
import { ProgressValue, UpdateFlow } from './update-flow';
import { CURRENT_NOTES, CURRENT_NOTES_TITLE, noteBullets, percentText } from './update-rules';

/** The bullet rows of a notes text. */
export function NotesList({ notes }: { notes: string }) {
  const bullets = noteBullets(notes);
  // Notes without any text, such as '' or a lone "•", leave no empty list in the dialog.
  if (bullets.length === 0) return null;
  return (
    <ul className="tav-notes">
      {bullets.map((b, i) => (
        <li key={i}>
          <span className="tav-notes-bullet">{'•  '}</span>
          <span>{b}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Redraws whenever the flow sets a new fraction. A value of 0 means the length is not known yet,
 * so the bar turns indeterminate and aria-valuenow is left out, though the text below still reads
 * "0%". At 0.5 the fill is 50% wide and the text says "50%".
 */
function ProgressDialog({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(progress.subscribe, progress.getState);
  return (
    <div className="tav-dialog" role="dialog" aria-label="Скачивание обновления">
      <h2>Скачивание обновления</h2>
      <div
        className={value === 0 ? 'tav-progress tav-progress--indeterminate' : 'tav-progress'}
        role="progressbar"
        aria-valuenow={value === 0 ? undefined : Math.round(value * 100)}
      >
        <div className="tav-progress-fill" style={value === 0 ? undefined : { width: `${value * 100}%` }} />
      </div>
      <div className="tav-progress-percent">{percentText(value)}</div>
    </div>
  );
}

/**
 * Turns the dialog into a yes/no promise: the buttons resolve it, and so does the dialog's
 * closing.
 */
function askToUpdate(host: DialogHost, info: UpdateInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = host.open((h) => (
      <div className="tav-dialog" role="dialog" aria-label={`Доступна версия ${info.version}`}>
        <h2>Доступна версия {info.version}</h2>
        <p className="tav-notes-title">Что улучшено:</p>
        <NotesList notes={info.notes} />
        <DialogActions
          h={h}
          actions={[
            { label: 'Позже', run: () => resolve(false) },
            { label: 'Обновить', run: () => resolve(true) },
          ]}
        />
      </div>
    ));
    // Covers a dialog that goes away without a button, which would otherwise leave the flow
    // waiting forever. A promise settles once, so after "Обновить" has resolved true this later
    // false has no effect.
    void handle.closed.then(() => resolve(false));
  });
}

/**
 * The browser button runs its callback before it closes the bar; the cross only closes it.
 */
function showOutcome(host: DialogHost, text: string, onBrowser: () => void): void {
  host.open(
    (h) => (
      <div className="tav-action-snack" role="status">
        <span>{text}</span>
        <button type="button" onClick={() => (onBrowser(), h.close())}>
          Браузер
        </button>
        <button type="button" aria-label="Закрыть" onClick={() => h.close()}>
          <X size={18} />
        </button>
      </div>
    ),
    { bar: true },
  );
}

/**
 * Called once per prompt, so each prompt gets its own flow. makeService is a factory because the
 * flow asks for a new UpdateService at the start of each download.
 */
function flowFor(serverBase: string, installer: PackageInstaller, isMounted: () => boolean): UpdateFlow {
  const host = rootDialogs;
  return new UpdateFlow({
    makeService: () => new UpdateService(serverBase, installer),
    askToUpdate: (info) => askToUpdate(host, info),
    openProgress: (progress) => host.open(() => <ProgressDialog progress={progress} />),
    showOutcome: (text, onBrowser) => showOutcome(host, text, onBrowser),
    isMounted,
  });
}

/** The offer of a newer build over every page; settles when the prompt and any download are over. */
export function showUpdatePrompt(
  serverBase: string,
  installer: PackageInstaller,
  info: UpdateInfo,
  isMounted: () => boolean = () => true,
): Promise<void> {
  // Without an isMounted argument the flow counts as mounted throughout, so leaving a page neither
  // stops an accepted download from starting nor hides its outcome.
  return flowFor(serverBase, installer, isMounted).prompt(info);
}

/** The notes of the running version, with the one action "Ок". */
export function showCurrentNotes(host: DialogHost = rootDialogs): void {
  host.open((h) => (
    <div className="tav-dialog" role="dialog" aria-label={CURRENT_NOTES_TITLE}>
      <h2>{CURRENT_NOTES_TITLE}</h2>
      <NotesList notes={CURRENT_NOTES} />
      <DialogActions h={h} actions={[{ label: 'Ок' }]} />
    </div>
  ));
}
