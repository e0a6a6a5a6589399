/*
 * A single button that leaves the page, going back to settings or on to the home page.
 */
import { useAtomValue } from 'jotai/react';
import { usePage } from '../../core/router/page-context';
import { requirePlatformAtom } from '../../providers/platform-providers';
import { PlaceholderPage } from './placeholder-page';

export const PERMISSIONS_SEEN_PREF = 'tavri_permissions_seen';

/** The permissions walk-through, so far only its way on. */
export function PermissionsScreen({ fromSettings }: { fromSettings: boolean }) {
  const page = usePage();
  const prefs = useAtomValue(requirePlatformAtom).preferences;

  const finish = async () => {
    // Opened from settings, the page only pops and leaves the seen flag untouched.
    if (fromSettings) {
      page.router.pop();
      return;
    }
    // The flag is written before moving on; if the write fails, the page stays where it is.
    await prefs.setBool(PERMISSIONS_SEEN_PREF, true);
    if (page.isMounted()) page.router.go('/home');
  };

  return (
    <PlaceholderPage title="Разрешения">
      <button type="button" className="tav-primary-button" onClick={() => void finish()}>
        {fromSettings ? 'Готово' : 'Продолжить'}
      </button>
    </PlaceholderPage>
  );
}
