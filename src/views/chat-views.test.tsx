// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../models/message';
import { ChatBubble, type ChatBubbleForms } from './chat-bubble';
import { ChatInputBar, insertAtCursor, type ChatInputBarProps } from './chat-input-bar';
import { TextController } from './text-controller';

// Unmounts after every test, since the queries on screen search the whole document and would find
// leftovers.
afterEach(cleanup);

/**
 * Months count from 0, so this is 10 March, 09:05. The date is built from local parts and
 * clockTime reads local parts, so the expected "09:05" holds in every time zone.
 */
const msg = (over: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'm1',
    from: 1,
    to: 2,
    msgType: 'text',
    body: 'Привет',
    createdAt: new Date(2024, 2, 10, 9, 5),
    ...over,
  });

/**
 * Defaults to one's own message with all flags off, which is the 'sent' state; tests override just
 * what they examine.
 */
const bubble = (over: Partial<Parameters<typeof ChatBubble>[0]> = {}) =>
  render(<ChatBubble message={msg()} isMe isPending={false} isRead={false} isDelivered={false} {...over} />);

describe('ChatBubble', () => {
  // The second row sets both flags to prove that read wins over delivered; the last sets none and
  // must fall through to 'sent'.
  it.each([
    [{ isPending: true }, 'pending'],
    [{ isRead: true, isDelivered: true }, 'read'],
    [{ isDelivered: true }, 'delivered'],
    [{}, 'sent'],
  ])('own message with %j shows the %s tick and the time', (flags, tick) => {
    const { container } = bubble(flags);
    expect(container.querySelector(`[data-tick="${tick}"]`)).not.toBeNull();
    expect(screen.getByText('09:05')).toBeTruthy();
  });

  it("a peer's message has no ticks", () => {
    const { container } = bubble({ isMe: false });
    expect(container.querySelector('[data-tick]')).toBeNull();
  });

  // The callback must fire when the preview text inside the quote is clicked, since the handler
  // sits on the enclosing element and relies on bubbling.
  it('quote reads "Вы" or "Собеседник" and a tap on it jumps', () => {
    const onQuoteTap = vi.fn();
    bubble({ replyPreview: '📷 Фото', replyIsMine: true, onQuoteTap });
    expect(screen.getByText('Вы')).toBeTruthy();
    fireEvent.click(screen.getByText('📷 Фото'));
    expect(onQuoteTap).toHaveBeenCalledOnce();
    // Removes the first bubble so that the second render is the only one the following query can
    // match.
    cleanup();
    bubble({ replyPreview: 'вопрос', replyIsMine: false });
    expect(screen.getByText('Собеседник')).toBeTruthy();
  });

  it('reaction chips and the thread chip', () => {
    const onThreadTap = vi.fn();
    // Two users share 👍 and one sent ❤️, so the chips read "👍 2" and a bare "❤️": a count of 1 is
    // not written. Three replies take the form "ответа".
    bubble({ message: msg({ reactions: { 1: '👍', 2: '❤️', 3: '👍' } }), replyCount: 3, onThreadTap });
    expect(screen.getByText('👍 2')).toBeTruthy();
    expect(screen.getByText('❤️')).toBeTruthy();
    fireEvent.click(screen.getByText('3 ответа'));
    expect(onThreadTap).toHaveBeenCalledOnce();
  });

  it('links open their target; the text stays as written', () => {
    const openUrl = vi.fn();
    bubble({ message: msg({ body: 'см. example.com/path.' }), openUrl });
    const link = screen.getByText('example.com/path');
    fireEvent.click(link);
    expect(openUrl).toHaveBeenCalledWith('http://example.com/path');
    expect(screen.getByTestId('bubble-text').textContent).toBe('см. example.com/path.');
  });

  // The second render has the same emoji but a reaction record with an empty value. No chip would
  // be drawn, yet the existing key alone must prevent the jumbo form.
  it('jumbo form only for a bare emoji-only text', () => {
    const forms: ChatBubbleForms = {
      jumbo: { isEmojiOnly: (t) => t === '😀', build: (t) => <span data-testid="jumbo">{t}</span> },
    };
    const { container } = bubble({ message: msg({ body: '😀' }), forms });
    expect(container.querySelector('[data-form="jumbo"]')).not.toBeNull();
    cleanup();
    const again = bubble({ message: msg({ body: '😀', reactions: { 5: '' } }), forms });
    expect(again.container.querySelector('[data-form="jumbo"]')).toBeNull();
  });
});

describe('ChatInputBar', () => {
  // Uses a real TextController, so the tests cover the subscription between it and the bar. The
  // callbacks are spies, and overrides come last so that they win.
  const bar = (over: Partial<ChatInputBarProps> = {}) => {
    const controller = new TextController();
    const props: ChatInputBarProps = {
      controller,
      busy: false,
      onSend: vi.fn(),
      onStopAndSend: vi.fn(),
      onCancelRecording: vi.fn(),
      recording: false,
      recordingLabel: '',
      ...over,
    };
    render(<ChatInputBar {...props} />);
    return { controller, props };
  };

  // onMic has to be passed: without it the bar shows the send button whatever the text is.
  it('spaces show the microphone; a visible character shows send', () => {
    const { controller } = bar({ onMic: vi.fn() });
    // The controller changes outside any React event, so act is needed to have the bar redrawn
    // before the query runs.
    act(() => controller.setText('   '));
    expect(screen.queryByLabelText('Голосовое сообщение')).not.toBeNull();
    act(() => controller.setText('  a'));
    expect(screen.queryByLabelText('Голосовое сообщение')).toBeNull();
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
  });

  // The button is not disabled while busy; it keeps its label and merely has no click handler, so
  // the test clicks it and checks that the spy stays silent.
  it('while busy the send button spins and ignores taps', () => {
    const { props } = bar({ busy: true });
    const send = screen.getByLabelText('Отправить');
    expect(send.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(send);
    expect(props.onSend).not.toHaveBeenCalled();
  });

  it('typing goes into the controller; send calls back', () => {
    const { controller, props } = bar();
    fireEvent.change(screen.getByPlaceholderText('Сообщение'), { target: { value: 'Привет' } });
    expect(controller.text).toBe('Привет');
    fireEvent.click(screen.getByLabelText('Отправить'));
    expect(props.onSend).toHaveBeenCalledOnce();
  });

  // An empty label falls back to "Запись…", while a given one is shown as it is. The hint is
  // present in both cases.
  it.each([
    ['', true, 'Запись…'],
    ['00:07', true, '00:07'],
  ])('recording with label %j reads %s', (label, recording, shown) => {
    bar({ recording, recordingLabel: label });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('отправить →')).toBeTruthy();
  });

  // 😀 takes two UTF-16 units, the unit of selection offsets. No cursor (-1) appends: 3 + 2 = 5.
  // Selection 1 to 3 replaces "bc" and leaves the cursor at 1 + 2 = 3, as does a plain insert at
  // 1.
  it.each([
    [{ text: 'abc', selectionStart: -1, selectionEnd: -1 }, 'abc😀', 5],
    [{ text: 'abcd', selectionStart: 1, selectionEnd: 3 }, 'a😀d', 3],
    [{ text: 'ab', selectionStart: 1, selectionEnd: 1 }, 'a😀b', 3],
  ])('emoji insert into %j', (value, text, cursor) => {
    expect(insertAtCursor(value, '😀')).toEqual({ text, selectionStart: cursor, selectionEnd: cursor });
  });
});
