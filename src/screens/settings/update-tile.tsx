/*
 * Renders the settings row for the app version and connects it to an UpdateTileController. The
 * controller is built from the providers and the page, started by an effect, and watched for
 * state. Its state picks the icon, the texts and the trailing element, while clicks go back to it
 * as tap for the row and check for the link.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowRight, Download, Info } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { requirePlatformAtom, packageInstallerProvider } from '../../providers/platform-providers';
import { updateServiceFactoryProvider } from '../../providers/update-providers';
import { useWatch } from '../../providers/use-watch';
import { showCurrentNotes, showUpdatePrompt } from './update-dialogs';
import { UpdateTileController } from './update-tile-controller';
import { IconBox } from './settings-rows';

/** The version row of the settings tab. */
export function UpdateTile({ snack }: { snack(text: string, ms: number): void }) {
  const page = usePage();
  const makeService = useAtomValue(updateServiceFactoryProvider);
  const installer = useAtomValue(packageInstallerProvider);
  const serverBase = useAtomValue(requirePlatformAtom).serverBase;
  // The controller carries the row's state, so it has to survive re-renders. A change in any
  // dependency builds a new one with empty state and a new check; a caller that passes a new snack
  // function on every render would cause that each time.
  const ctrl = useMemo(() => {
    const service = makeService();
    return new UpdateTileController({
      checkForUpdate: () => service.checkForUpdate(),
      installedVersion: () => installer.installedVersion(),
      showPrompt: (info) => showUpdatePrompt(serverBase, installer, info, page.isMounted),
      showCurrentNotes: () => showCurrentNotes(),
      snack,
      isMounted: page.isMounted,
    });
  }, [makeService, installer, serverBase, page, snack]);
  const s = useWatch(ctrl);
  // The void makes the effect return undefined; React would take a returned value for a cleanup
  // function.
  useEffect(() => void ctrl.start(), [ctrl]);

  // Checking wins over an offer: a running check shows the spinner even if a build is already
  // known. With an offer there is only an arrow, so the manual check can be reached only while
  // nothing is offered.
  let trailing;
  if (s.checking)
    trailing = <span className="tav-list-spinner tav-set-small-spinner" role="progressbar" aria-label="Проверка" />;
  else if (s.available) trailing = <ArrowRight size={20} className="tav-set-accent" aria-hidden="true" />;
  else
    trailing = (
      <span
        role="button"
        tabIndex={0}
        className="tav-set-link"
        onClick={(e) => {
          // Keeps the click from also reaching the row's onClick, which calls tap.
          e.stopPropagation();
          void ctrl.check();
        }}
        onKeyDown={(e) => {
          // A span with role="button" gets no click from the keyboard as a real button does, so
          // Enter is handled here.
          if (e.key === 'Enter') {
            e.stopPropagation();
            void ctrl.check();
          }
        }}
      >
        Проверить
      </span>
    );

  return (
    <div className="tav-set-row tav-set-row-button" data-testid="update-tile" onClick={() => ctrl.tap()}>
      <IconBox icon={s.available ? Download : Info} color={s.available ? '#2AABEE' : '#7E57C2'} size={46} />
      <span className="tav-set-row-text">
        <span className="tav-set-row-title">
          {s.available ? `Доступно обновление ${s.available.version}` : 'Версия TAV'}
        </span>
        {s.available ? (
          <span className="tav-set-row-subtitle tav-set-accent-text">Нажмите — что нового и обновить</span>
        ) : (
          <span className="tav-set-row-subtitle">{s.versionText ? `${s.versionText} · что нового` : '…'}</span>
        )}
      </span>
      {trailing}
    </div>
  );
}
