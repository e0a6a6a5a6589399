/** "512 Б", "2 КБ", "1.5 МБ". */
export function fmtBytes(n: number): string {
  if (n < 1024) return `${n} Б`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} МБ`;
  return `${Math.round(n / 1024)} КБ`;
}

/** The extension after the last dot, upper-cased; none when that dot is the first or the last character. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toUpperCase() : '';
}

/** Size and kind, joined by " · ". */
export function fileSubtitle(name: string, size: number | undefined, isAudio: boolean): string {
  const parts: string[] = [];
  if (size !== undefined && size > 0) parts.push(fmtBytes(size));
  const kind = isAudio ? 'Аудио' : extensionOf(name);
  if (kind) parts.push(kind);
  return parts.join(' · ');
}

export type FileKind = 'audio' | 'pdf' | 'archive' | 'sheet' | 'document' | 'video';

/** The type icon, by the first match on the lower-cased MIME type and name. */
export function fileKindOf(mime: string | undefined, name: string): FileKind {
  const m = (mime ?? '').toLowerCase();
  const n = name.toLowerCase();
  if (m.startsWith('audio/')) return 'audio';
  if (m === 'application/pdf' || n.endsWith('.pdf')) return 'pdf';
  if (
    ['zip', 'compressed', 'rar', '7z'].some((w) => m.includes(w)) ||
    ['.zip', '.rar', '.7z'].some((e) => n.endsWith(e))
  )
    return 'archive';
  if (['sheet', 'excel', 'csv'].some((w) => m.includes(w)) || ['.xls', '.xlsx', '.csv'].some((e) => n.endsWith(e)))
    return 'sheet';
  if (['word', 'document'].some((w) => m.includes(w)) || ['.doc', '.docx'].some((e) => n.endsWith(e)))
    return 'document';
  if (m.startsWith('video/')) return 'video';
  return 'document';
}
