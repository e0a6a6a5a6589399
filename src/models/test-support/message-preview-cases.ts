/** Type name, body, and the one-line preview the chat list and notifications build from them. */
export const MESSAGE_PREVIEW_CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['image', '', '📷 Фото'],
  ['image', 'закат', '📷 закат'],
  ['voice', 'AAEC', '🎤 Голосовое сообщение'],
  ['audio', '', '🎤 Голосовое сообщение'],
  ['audio', 'song.mp3', '🎤 Голосовое сообщение'],
  ['file', '', '📎 Файл'],
  ['file', 'отчёт.pdf', '📎 отчёт.pdf'],
  ['video', '', ''],
  ['video', 'клип', 'клип'],
  ['text', 'Привет', 'Привет'],
  ['status', 'что-то', 'что-то'],
];
