/*
 * Draws a round avatar that shows the letter until its picture has loaded, and keeps the letter if
 * loading fails. The address comes from the avatar rules, fed by the props and by a subscription
 * to the avatar directory, so the component redraws when the user's entry changes.
 */
import { useAtomValue } from 'jotai/react';
import { useState, useSyncExternalStore } from 'react';
import { requirePlatformAtom } from '../providers/platform-providers';
import { avatarDirectoryProvider } from '../providers/api-providers';
import { avatarGradient, avatarLetter, avatarSource, avatarUrl } from './avatar-rules';
import './home-views.css';

export interface AppAvatarProps {
  name: string;
  size: number;
  localPath?: string | null;
  uin?: number | null;
  avatarKey?: string | null;
  online?: boolean;
}

/** The one round avatar: a picture when there is one (loaded without the token), else the letter. */
export function AppAvatar({ name, size, localPath, uin, avatarKey, online = false }: AppAvatarProps) {
  const serverBase = useAtomValue(requirePlatformAtom).serverBase;
  const avatars = useAtomValue(avatarDirectoryProvider);
  // A missing or zero uin and an unknown user all give the empty string. Strings compare by value,
  // so an unchanged entry causes no redraw.
  const known = () => (uin ? avatars.state.get(uin) : undefined) ?? '';
  const pictureKey = useSyncExternalStore(avatars.subscribe, known, known);
  // The callback is consulted only for a picture found by uin; a local path or media key is used
  // even when the directory has no entry.
  const url = avatarUrl(serverBase, avatarSource({ localPath, avatarKey, uin }), () => pictureKey !== '');
  // The result is stored with the address it belongs to. When the address changes, loaded and
  // failed both turn false at once, so the letter returns and the new picture gets its own try
  // without an effect to reset anything.
  const [state, setState] = useState<{ url: string | null; ok: boolean }>({ url: null, ok: false });
  const loaded = state.url === url && state.ok;
  const failed = state.url === url && !state.ok;
  const dot = size * 0.3;
  return (
    <span className="tav-avatar" style={{ width: size, height: size }} data-uin={uin ?? undefined}>
      <span className="tav-avatar-circle" style={{ width: size, height: size }}>
        {!loaded && (
          <span
            className="tav-avatar-letter"
            style={{ background: avatarGradient(name), fontSize: size * 0.42 }}
            aria-hidden="true"
          >
            {avatarLetter(name)}
          </span>
        )}
        {url && !failed && (
          <img
            className="tav-avatar-img"
            src={url}
            alt=""
            referrerPolicy="no-referrer"
            width={size}
            height={size}
            style={{ opacity: loaded ? 1 : 0 }}
            onLoad={() => setState({ url, ok: true })}
            onError={() => setState({ url, ok: false })}
          />
        )}
      </span>
      {online && <span className="tav-avatar-online" data-online="true" style={{ width: dot, height: dot }} />}
    </span>
  );
}
