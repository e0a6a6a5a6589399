export type LockTone = 'amber' | 'red' | 'secondary';

/** The line under the title: the lock-out, a wrong PIN, or the plain prompt. */
export function lockSubtitle(delay: number, wrong: boolean): { text: string; tone: LockTone } {
  if (delay >= 1) return { text: 'Слишком много попыток', tone: 'amber' };
  if (wrong) return { text: 'Неверный PIN', tone: 'red' };
  return { text: 'Введите PIN-код', tone: 'secondary' };
}

/** "Подождите …" while a wait runs: seconds under a minute, else whole minutes rounded up. */
export function waitLine(delay: number): string {
  return delay < 60 ? `Подождите ${delay} сек` : `Подождите ${Math.ceil(delay / 60)} мин`;
}

/** The set-up prompt: a mismatch, the confirmation, or the first entry. */
export function setPinPrompt(mismatch: boolean, confirming: boolean): string {
  if (mismatch) return 'PIN не совпал — повторите';
  return confirming ? 'Повторите PIN' : 'Придумайте PIN-код';
}

export const PIN_LENGTH = 4;
