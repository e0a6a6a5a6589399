/*
 * Checks the text format of user codes in both directions, then feeds the scan controller frames
 * of decoded texts and compares the opened cards and messages. The fakes know a short list of uins
 * and answer null for others. A lookup can be held open, which lets a test report a second code
 * while the first is still being resolved.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { TavQr } from '../../services/contacts/tav-qr';
import { QrScanController } from './qr-scan-controller';

const OWN = 10;

/**
 * Unless told otherwise only uin 42 exists, so a code for 7 leads to the not-found message.
 */
function setup(known: number[] = [42]) {
  const messages: string[] = [];
  const cards: number[] = [];
  const lookups: number[] = [];
  let release: () => void = () => {};
  let hold = false;
  const ctrl = new QrScanController({
    ownUin: () => OWN,
    getUser: async (uin) => {
      lookups.push(uin);
      // The executor runs at once, so `release` is already in place when onCodes returns.
      if (hold) await new Promise<void>((r) => (release = r));
      return known.includes(uin) ? new User({ uin, nickname: `u${uin}` }) : null;
    },
    openCard: (u) => cards.push(u.uin),
    message: (t) => messages.push(t),
    isMounted: () => true,
  });
  return { ctrl, messages, cards, lookups, holdNext: () => (hold = true), release: () => release() };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a finished lookup has updated the
 * state before the next frame arrives.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TavQr', () => {
  // Surrounding whitespace is tolerated, but a space between the digits is not, and the prefix is
  // case-sensitive. The twenty-digit number is beyond what a JavaScript number holds exactly, so
  // it names nobody.
  it.each([
    ['tavri:user:42', 42],
    ['  tavri:user:42 \n', 42],
    ['tavri:user:', null],
    ['tavri:user:abc', null],
    ['tavri:user:4 2', null],
    ['tavri:user:99999999999999999999', null],
    ['https://example.org', null],
    ['TAVRI:USER:42', null],
  ])('%j names %j', (text, uin) => {
    expect(TavQr.uinOf(text)).toBe(uin);
  });

  it('writes the payload the reader reads back', () => {
    expect(TavQr.forUin(42)).toBe('tavri:user:42');
    expect(TavQr.uinOf(TavQr.forUin(123456))).toBe(123456);
  });
});

describe('QrScanController', () => {
  // Each inner list is one frame. An own or unknown code must leave the controller ready for the
  // next frame, which is why the own-code message comes twice and 42 still opens after 7.
  it.each([
    ['a valid code opens its card', [[' tavri:user:42 ']], [42], []],
    ['the first valid code of a frame wins', [['hello', 'tavri:user:x', 'tavri:user:42', 'tavri:user:43']], [42], []],
    ['other codes are ignored', [['hello'], ['tavri:user:']], [], []],
    [
      'the own code says so each time and opens nothing',
      [[`tavri:user:${OWN}`], [`tavri:user:${OWN}`]],
      [],
      ['Это твой собственный QR', 'Это твой собственный QR'],
    ],
    [
      'an unknown user is reported and scanning goes on',
      [['tavri:user:7'], ['tavri:user:42']],
      [42],
      ['Пользователь не найден'],
    ],
  ])('%s', async (_, frames, cards, messages) => {
    const s = setup();
    for (const f of frames) {
      s.ctrl.onCodes(f);
      await settle();
    }
    expect(s.cards).toEqual(cards);
    expect(s.messages).toEqual(messages);
  });

  it('ignores codes seen while a lookup runs', async () => {
    const s = setup([42, 43]);
    s.holdNext();
    s.ctrl.onCodes(['tavri:user:42']);
    s.ctrl.onCodes(['tavri:user:43']);
    // Both flags are set before the lookup is awaited, which is what makes the code for 43 drop
    // out.
    expect(s.ctrl.state).toEqual({ handled: true, busy: true });
    s.release();
    await settle();
    expect(s.lookups).toEqual([42]);
    expect(s.cards).toEqual([42]);
  });
});
