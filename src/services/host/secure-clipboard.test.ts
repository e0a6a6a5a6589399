/*
 * Checks on fake timers that a copied text is removed from the clipboard after a minute, but only
 * if it is still there. Each copy has its own timer, which compares the clipboard with the text it
 * was started for. Time is advanced with the async variant so that the promises behind the read
 * and the clearing write can run too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../../platform/clipboard';
import { SecureClipboard } from './secure-clipboard';

describe('SecureClipboard.copyEphemeral', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears its own text after 60 s, and leaves a newer copy until that one expires', async () => {
    const board = new MemoryClipboard();
    const clip = new SecureClipboard(board);
    await clip.copyEphemeral('A');
    expect(board.text).toBe('A');
    await vi.advanceTimersByTimeAsync(30_000);
    await clip.copyEphemeral('B');
    // At 60 s the timer of A fires, finds B and leaves it; B was copied at 30 s, so its own timer
    // clears it at 90 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe('B');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe('');
  });

  it('leaves text copied by someone else, and survives a refused read', async () => {
    const board = new MemoryClipboard();
    const clip = new SecureClipboard(board);
    await clip.copyEphemeral('secret');
    board.text = 'other app';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.text).toBe('other app');

    await clip.copyEphemeral('x');
    board.readText = () => Promise.reject(new Error('denied'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(board.text).toBe('x');
  });

  it('reports a failed copy and starts no timer', async () => {
    const board = new MemoryClipboard();
    board.writeText = () => Promise.reject(new Error('no focus'));
    await expect(new SecureClipboard(board).copyEphemeral('t')).rejects.toThrow('no focus');
    // The timer is set only after the write succeeds, so a rejected write leaves nothing to clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});
