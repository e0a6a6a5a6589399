import type { InstallOutcome } from '../../services/update/update-service';

/** The bullet points of a notes text: split on "•", trimmed, the empty ones dropped. */
export function noteBullets(notes: string): string[] {
  return notes
    .split('•')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** The snack bar after a download; null for a started installer, which has taken over. */
export function installOutcomeText(outcome: InstallOutcome): string | null {
  switch (outcome) {
    case 'noPermission':
      return 'Разрешите установку из этого источника — без этого система не даст обновиться. Или скачайте через браузер.';
    case 'downloadFailed':
      return 'Не удалось скачать обновление целиком — проверь связь.';
    case 'installerFailed':
      return 'Системный установщик не открыл файл. Попробуй через браузер.';
    default:
      return null;
  }
}

export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

export const CURRENT_NOTES_TITLE = 'TAV 1.0.19 — что нового';
export const CURRENT_NOTES =
  'Плашка закреплённого сообщения: длинный текст теперь плавно бегает туда-сюда, чтобы прочитать целиком • ' +
  'Закрепление сообщений 1.0.18 (личные чаты и группы, E2EE) на месте';
