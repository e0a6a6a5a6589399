import { Briefcase, Building2, MessageCircle, MessagesSquare, Phone, Settings, UserRound } from 'lucide-react';
import type { AppMode } from '../../services/settings/app-modes';

const TAB_ICONS = [UserRound, Phone, MessageCircle, Settings];
const MODE_ICONS = { personal: MessagesSquare, work: Briefcase, city: Building2 } as const;

/** Outline icon of a shell tab; it takes the cell's colour. */
export function ShellIcon({ tab }: { tab: number }) {
  const Icon = TAB_ICONS[tab];
  return <Icon size={24} strokeWidth={1.8} aria-hidden="true" />;
}

/** Outline icon of a mode chip. */
export function ModeIcon({ mode }: { mode: AppMode }) {
  const Icon = MODE_ICONS[mode];
  return <Icon size={18} strokeWidth={1.8} aria-hidden="true" />;
}
