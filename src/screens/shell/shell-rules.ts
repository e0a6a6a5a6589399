export const SHELL_TABS = [
  { label: 'Контакты', route: '/contacts' },
  { label: 'Звонки', route: '/calls' },
  { label: 'Чаты', route: '/home' },
  { label: 'Настройки', route: '/settings' },
] as const;

/** Tab of a shell location; prefix tests in this order, anything else is "Чаты". */
export function locationToIndex(location: string): number {
  if (location.startsWith('/contacts')) return 0;
  if (location.startsWith('/calls')) return 1;
  if (location.startsWith('/settings')) return 3;
  return 2;
}
