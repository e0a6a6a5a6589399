// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Message } from '../models/message';
import { ChatBubble } from './chat-bubble';
import { jumboForm } from './jumbo-emoji';

// The tests look bubbles up by test id across the whole document, and a bubble left from an
// earlier test would make getByTestId find two and throw.
afterEach(cleanup);

/**
 * Months count from zero, so this is 10 March. The date is built in local time, which lets the
 * expected "09:05" hold in whatever zone the tests run.
 */
const msg = (body: string, reactions: Record<number, string> = {}) =>
  new Message({ id: 'm1', from: 1, to: 2, msgType: 'text', body, createdAt: new Date(2024, 2, 10, 9, 5), reactions });

const show = (m: Message) =>
  render(
    <ChatBubble
      message={m}
      isMe={false}
      isPending={false}
      isRead={false}
      isDelivered={false}
      forms={{ jumbo: jumboForm }}
    />,
  );

describe('jumbo form in the bubble', () => {
  // Two graphemes remain once the spaces are dropped, hence size 52; the skin-toned thumb must
  // stay a single glyph.
  it('draws an emoji-only text large without a bubble, spaces dropped', () => {
    show(msg(' 😀 👍🏽 '));
    expect(screen.getByTestId('bubble').dataset.form).toBe('jumbo');
    const jumbo = screen.getByTestId('jumbo-emoji');
    expect(jumbo.dataset.size).toBe('52');
    expect([...jumbo.querySelectorAll('[data-emoji]')].map((e) => e.textContent)).toEqual(['😀', '👍🏽']);
    expect(screen.getByText('09:05')).toBeTruthy();
  });

  // Each row breaks one condition: seven is over the limit of six, a reaction rules the form out
  // although the text qualifies, and letters are not emoji.
  it.each([
    ['seven emoji', msg('😀😀😀😀😀😀😀')],
    ['a reaction', msg('😀', { 2: '👍' })],
    ['text', msg('Привет 😀')],
  ])('%s gives a normal bubble', (_name, m) => {
    show(m);
    expect(screen.getByTestId('bubble').dataset.form).toBeUndefined();
    expect(screen.queryByTestId('jumbo-emoji')).toBeNull();
  });
});
