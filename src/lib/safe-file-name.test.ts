/*
 * Runs safeSaveName over paths, direction marks, control characters, dots and blanks, then checks
 * the length cap and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { safeSaveName } from './safe-file-name';

describe('safeSaveName', () => {
  it.each([
    ['report.PDF', 'report.PDF'],
    ['  отчёт 2024.docx  ', 'отчёт 2024.docx'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\system32\\evil.dll', 'evil.dll'],
    ['/data/data/app/databases/tavri_messages.db', 'tavri_messages.db'],
    ['photo\u202Egpj.apk', 'photogpj.apk'],
    ['a\u2066b\u2069c\u200Fd.txt', 'abcd.txt'],
    ['line\nbreak\u0000.txt', 'linebreak.txt'],
    ['.bashrc', 'bashrc'],
    ['...', 'tav_file'],
    ['', 'tav_file'],
    ['   ', 'tav_file'],
    ['dir/', 'tav_file'],
    ['\u202E', 'tav_file'],
    ['what?<x>.txt', 'what__x_.txt'],
    [null, 'tav_file'],
  ])('%j → %j', (input, expected) => {
    expect(safeSaveName(input)).toBe(expected);
  });

  it('caps the length at 120 characters and keeps the extension', () => {
    // 304 characters go in; the four of ".pdf" are set aside and 116 letters kept, which makes
    // 120.
    const out = safeSaveName('я'.repeat(300) + '.pdf');
    expect([...out].length).toBe(120);
    expect(out.endsWith('я.pdf')).toBe(true);
  });

  it('uses the given fallback', () => {
    // Nothing follows the last slash, so the base name is empty and the fallback is returned.
    expect(safeSaveName('../', 'tav_1700000000000')).toBe('tav_1700000000000');
  });
});
