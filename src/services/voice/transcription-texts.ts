/**
 * Russian texts that a failed transcription returns to the caller in place of a transcript.
 */
export const NO_MEMORY = 'Расшифровка недоступна на этом устройстве — не хватает памяти';
export const DOWNLOAD_FAILED = 'Не удалось скачать языковой модуль — проверь интернет';
export const TRANSCRIBE_FAILED = 'Не удалось расшифровать аудио';
export const NO_SPEECH = 'Речь не распознана (тихо или без слов)';
