/*
 * Pins the size texts, subtitles and icon kinds of file messages through tables of boundary cases.
 */
import { describe, expect, it } from 'vitest';
import { fmtBytes, fileSubtitle, fileKindOf } from './file-bubble-rules';

describe('file bubble rules', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes still reads as 1024 КБ, one byte short
  // of the switch to МБ; 1536 is 1.5 КБ and rounds up to 2.
  it.each([
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1536, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [1_572_864, '1.5 МБ'],
  ])('%d bytes read %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  // A leading or trailing dot gives no extension, and a zero or absent size is left out, so
  // "noext" with 0 bytes has an empty subtitle.
  it.each<[string, number | undefined, boolean, string]>([
    ['report.PDF', 1536, false, '2 КБ · PDF'],
    ['.hidden', 10, false, '10 Б'],
    ['trailing.', 10, false, '10 Б'],
    ['song.mp3', 2048, true, '2 КБ · Аудио'],
    ['archive.tar.gz', undefined, false, 'GZ'],
    ['noext', 0, false, ''],
  ])('%s (%s bytes) has the subtitle %j', (name, size, audio, text) => {
    expect(fileSubtitle(name, size, audio)).toBe(text);
  });

  // The second row fixes the order of the checks: an audio MIME type wins over a .pdf name.
  it.each([
    ['application/octet-stream', 'report.PDF', 'pdf'],
    ['audio/mpeg', 'x.pdf', 'audio'],
    ['application/x-7z-compressed', 'a', 'archive'],
    ['application/octet-stream', 'a.RAR', 'archive'],
    ['text/csv', 'a', 'sheet'],
    ['application/msword', 'a', 'document'],
    ['video/mp4', 'clip', 'video'],
    [undefined, 'notes.txt', 'document'],
  ])('%s %s shows the %s icon', (mime, name, kind) => {
    expect(fileKindOf(mime, name)).toBe(kind);
  });
});
