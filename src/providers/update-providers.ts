import { atom } from 'jotai/vanilla';
import { UpdateService } from '../services/update/update-service';
import { requirePlatformAtom, packageInstallerProvider } from './platform-providers';

/** A new service per use, as each update step makes its own; apart, so its code loads with the settings tab. */
export const updateServiceFactoryProvider = atom((get) => {
  const base = get(requirePlatformAtom).serverBase;
  const installer = get(packageInstallerProvider);
  return () => new UpdateService(base, installer);
});
