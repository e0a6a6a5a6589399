// Path separators, controls and direction marks: a peer's name must not pick a folder or disguise its type.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const MAX_LENGTH = 120;

/**
 * A name from a message as a save name: its base name only, without control and bidi characters or leading
 * dots, at most 120 characters with its extension kept; `fallback` when nothing is left.
 */
export function safeSaveName(name: string | null | undefined, fallback = 'tav_file'): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  let clean = base
    .replace(UNSAFE, '')
    .replace(/[:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  if ([...clean].length > MAX_LENGTH) {
    const chars = [...clean];
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? [...clean.slice(dot)] : [];
    clean = chars.slice(0, MAX_LENGTH - ext.length).join('') + ext.join('');
  }
  return clean === '' ? fallback : clean;
}
