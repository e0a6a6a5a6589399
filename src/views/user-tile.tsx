/*
 * Renders a user's avatar, name and UIN as one button that calls onTap; it keeps no state of its
 * own.
 */
import { ChevronRight } from 'lucide-react';
import { AppAvatar } from './app-avatar';

export interface UserTileProps {
  name: string;
  uin: number;
  onTap(): void;
}

/** One user in a list; the whole row is the button. */
export function UserTile({ name, uin, onTap }: UserTileProps) {
  // The name alone picks its direction from its text, so a right-to-left name leaves the UIN line
  // unaffected.
  return (
    <button type="button" className="tav-user-tile" onClick={onTap} data-uin={uin}>
      <AppAvatar name={name} uin={uin} size={48} />
      <span className="tav-user-tile-text">
        <span className="tav-user-tile-name" dir="auto">
          {name}
        </span>
        <span className="tav-user-tile-uin">UIN: {uin}</span>
      </span>
      <ChevronRight className="tav-chevron" size={20} aria-hidden="true" />
    </button>
  );
}
