/*
 * Pins the message text format from both ends: what decodeContent makes of a given string, and the
 * exact string that each encoder produces. Decoded values are compared by structure but encoded
 * ones as literal text, so reordering the keys an encoder writes fails here even though a JSON
 * reader would not notice. The last group covers the small rules that decide what counts as a
 * control, a timer value or a usable media key. Everything under test is a pure function, so the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTENT_PREFIX as P,
  decodeContent,
  encodeDelete,
  encodeEdit,
  encodeGroupMedia,
  encodeGroupText,
  encodeMedia,
  encodePin,
  encodeReaction,
  encodeStatusKey,
  encodeText,
  encodeTtl,
  isControl,
  isSafeMediaKey,
  ttlSeconds,
} from './inner-content';

describe('decodeContent', () => {
  const asText = (s: string) => ({ t: 'text', b: s });
  // Each row is a name, the raw input and the decoded result. The rows that expect asText of the
  // whole input, prefix included, show the fallback: one field of the wrong type discards the
  // entire object instead of just that field. Numbers are truncated towards zero, so 1500.7
  // becomes 1500 and -3.5 becomes -3, where rounding down would give -4.
  const cases: [string, string, object][] = [
    ['plain text', 'Привет', asText('Привет')],
    ['empty text', '', asText('')],
    ['prefix later in the text', 'a' + P + '{"t":"del"}', asText('a' + P + '{"t":"del"}')],
    ['tav1: without U+0001', 'tav1:{"t":"del","tid":"x"}', asText('tav1:{"t":"del","tid":"x"}')],
    ['invalid JSON', P + '{"t":', asText(P + '{"t":')],
    ['JSON array', P + '[1,2]', asText(P + '[1,2]')],
    ['JSON null', P + 'null', asText(P + 'null')],
    ['JSON string', P + '"x"', asText(P + '"x"')],
    ['dur as text', P + '{"t":"voice","dur":"5"}', asText(P + '{"t":"voice","dur":"5"}')],
    ['tid as number', P + '{"t":"del","tid":5}', asText(P + '{"t":"del","tid":5}')],
    ['b as null', P + '{"b":null}', asText(P + '{"b":null}')],
    ['prefix alone', P, asText(P)],
    ['empty object: defaults', P + '{}', { t: 'text', b: '' }],
    ['fractional dur truncated', P + '{"t":"voice","dur":1500.7,"sz":-3.5}', { t: 'voice', b: '', dur: 1500, sz: -3 }],
    ['reply', P + '{"t":"text","b":"hi","r":"m1"}', { t: 'text', b: 'hi', r: 'm1' }],
    ['unknown type kept', P + '{"t":"sticker","b":"x"}', { t: 'sticker', b: 'x' }],
    ['extra keys ignored', P + '{"t":"text","b":"x","zz":[1]}', { t: 'text', b: 'x' }],
    [
      'media',
      P + '{"t":"image","mk":"k1","dk":"d","nc":"n","mime":"image/png","b":"cap","sz":12}',
      { t: 'image', b: 'cap', mk: 'k1', dk: 'd', nc: 'n', mime: 'image/png', sz: 12 },
    ],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(decodeContent(input)).toEqual(expected);
  });

  // The lone surrogate is not valid JSON, 1e999 parses to Infinity, which is no object, and the
  // NUL string has no prefix, so those three end as plain text.
  it('never throws on odd input', () => {
    for (const s of [P + '\uD800', P + '{"__proto__":{"t":1}}', P + '1e999', '\u0000']) {
      expect(() => decodeContent(s)).not.toThrow();
    }
    // JSON.parse creates "__proto__" as an ordinary own key and leaves the prototype alone.
    // Looking up "t" therefore finds nothing and the default "text" stays; a decoder that copied
    // the keys by assignment could pick up "del" here.
    expect(decodeContent(P + '{"__proto__":{"t":"del"}}').t).toBe('text');
  });
});

describe('encoders', () => {
  // The middle column is already the encoder's output, computed while the table is built. Only
  // undefined fields are dropped: the text status keeps its empty dk and nc, while an empty
  // caption and a colour of 0 are turned into undefined first and vanish. A negative colour such
  // as -16776961 is kept.
  const cases: [string, string, string][] = [
    ['text', encodeText('Привет'), 'Привет'],
    ['text with reply', encodeText('ok', 'm9'), P + '{"t":"text","b":"ok","r":"m9"}'],
    [
      'text that looks like a control is wrapped',
      encodeText(P + '{"t":"ttl","b":"5"}'),
      P + JSON.stringify({ t: 'text', b: P + '{"t":"ttl","b":"5"}' }),
    ],
    [
      'media without caption',
      encodeMedia({ type: 'file', mediaKey: 'k', dataKey: 'd', nonce: 'n', mime: 'a/b', fileSize: 7 }),
      P + '{"t":"file","mk":"k","dk":"d","nc":"n","mime":"a/b","sz":7}',
    ],
    [
      'media with caption and duration',
      encodeMedia({
        type: 'voice',
        mediaKey: 'k',
        dataKey: 'd',
        nonce: 'n',
        mime: 'audio/ogg',
        caption: 'AAE=',
        durationMs: 900,
      }),
      P + '{"t":"voice","mk":"k","dk":"d","nc":"n","mime":"audio/ogg","b":"AAE=","dur":900}',
    ],
    ['group text', encodeGroupText('x', 'g1'), P + '{"t":"text","b":"x","gid":"g1"}'],
    ['group text reply', encodeGroupText('x', 'g1', 'm2'), P + '{"t":"text","b":"x","gid":"g1","r":"m2"}'],
    [
      'group media',
      encodeGroupMedia({ type: 'image', mediaKey: 'k', dataKey: 'd', nonce: 'n', mime: 'image/jpeg' }, 'g2'),
      P + '{"t":"image","mk":"k","dk":"d","nc":"n","mime":"image/jpeg","gid":"g2"}',
    ],
    ['reaction', encodeReaction('m1', '👍'), P + '{"t":"reaction","tid":"m1","e":"👍"}'],
    ['edit', encodeEdit('m1', 'new'), P + '{"t":"edit","tid":"m1","b":"new"}'],
    ['delete', encodeDelete('m1'), P + '{"t":"del","tid":"m1"}'],
    ['ttl', encodeTtl(3600), P + '{"t":"ttl","b":"3600"}'],
    ['pin', encodePin('pin', 'm1'), P + '{"t":"pin","tid":"m1"}'],
    ['unpin', encodePin('unpin', 'm1'), P + '{"t":"unpin","tid":"m1"}'],
    [
      'status key, text status',
      encodeStatusKey('s1', '', '', 'hi', -16776961),
      P + '{"t":"status","sid":"s1","dk":"","nc":"","b":"hi","dur":-16776961}',
    ],
    [
      'status key, no colour',
      encodeStatusKey('s1', 'd', 'n', '', 0),
      P + '{"t":"status","sid":"s1","dk":"d","nc":"n"}',
    ],
  ];
  it.each(cases)('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });

  // Decoding unwraps one layer only. The typed string comes back as the body of a "text" object
  // and is not decoded again, so the "del" inside it stays inert.
  it('a wrapped text decodes back to the typed text and is no control', () => {
    const typed = P + '{"t":"del","tid":"m1"}';
    const c = decodeContent(encodeText(typed));
    expect(c).toEqual({ t: 'text', b: typed });
    expect(isControl(c)).toBe(false);
  });
});

describe('rules', () => {
  // A target id does not make a control by itself, and a control type other than "ttl" without one
  // does not count either. "status" is not among the control types.
  it.each([
    [{ t: 'del', b: '', tid: 'x' }, true],
    [{ t: 'del', b: '' }, false],
    [{ t: 'ttl', b: '5' }, true],
    [{ t: 'status', b: '', sid: 's' }, false],
    [{ t: 'text', b: 'x', tid: 'x' }, false],
  ])('isControl %j → %s', (c, expected) => {
    expect(isControl(c)).toBe(expected);
  });

  // A sign is accepted, so "-3" passes through as a negative number. The twenty nines match the
  // digit pattern but parse to about 1e20, beyond the safe integers, and give 0.
  it.each([
    ['5', 5],
    ['0', 0],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('ttlSeconds(%j) = %d', (b, n) => {
    expect(ttlSeconds(b)).toBe(n);
  });

  // The accepted keys here use only ASCII letters, digits, "_" and "-", and the longest has 128
  // characters; 129 is refused. Percent escapes fail on the "%" itself, so nothing needs decoding
  // to turn them down.
  it.each([
    ['a1B2_c-d', true],
    ['photo.jpg', false],
    ['0f'.repeat(24), true],
    ['Zm9vYmFyYmF6cXV4cXV1eA', true],
    ['%2e%2e%2fkeys', false],
    ['k#frag', false],
    ['k x', false],
    ['ключ', false],
    ['x'.repeat(128), true],
    ['/data/user/0/app/file', false],
    ['../users/me', false],
    ['a..b', false],
    ['k?x=1', false],
    ['k/x', false],
    ['', false],
    ['.hidden', false],
    ['x'.repeat(129), false],
  ])('isSafeMediaKey(%j) = %s', (k, ok) => {
    expect(isSafeMediaKey(k)).toBe(ok);
  });
});
