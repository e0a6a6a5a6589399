/*
 * Drives the voice recording controller from start to stop, cancel or close, once per entry of
 * WORLDS, and reads the result from what the world recorded: sends, uploads, shown rows and the
 * snack. Time is moved by hand, so a duration or a label is an exact number and not an
 * approximation. Where the direct channel differs from the other one, an expectation branches on
 * `channel`. The label table at the end calls the formatter alone and needs no world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unb64 } from '../../crypto/bytes';
import { WORLDS, type AttachWorld } from './test-support/attach-world';
import { recordLabelOf } from './voice-recording-controller';

let w: AttachWorld;
// The optional call covers the label cases at the bottom, which build no world: run on their own,
// they leave `w` unset.
afterEach(() => w?.dispose());

/** Advances the clock and the timers together, a level reported every 100 ms. */
async function record(ms: number, dbfs = -25): Promise<void> {
  // The clock moves before the timers in each step because the ticker's callback reads the clock
  // when it fires. In the opposite order, the tick at 2000 ms would still see 1900 ms and write
  // "00:01".
  for (let t = 0; t < ms; t += 100) {
    w.recorder.level(dbfs);
    w.clock.advance(100);
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe.each(WORLDS)('recording a voice message ($channel)', ({ channel, make }) => {
  it('ticks the label, then sends the duration and the real MIME type; only a direct chat sends the waveform', async () => {
    w = await make();
    await w.voice.startRecording();
    expect(w.voice.state).toEqual({ recording: true, recordLabel: '00:00' });
    await record(2000);
    expect(w.voice.state.recordLabel).toBe('00:02');
    await w.voice.stopAndSendVoice();
    expect(w.voice.state.recording).toBe(false);
    expect(w.sends).toHaveLength(1);
    const s = w.sends[0];
    expect([s.type, s.mime, s.durationMs]).toEqual(['voice', w.recorder.mime, 2000]);
    expect(w.uploads.map((u) => u.name)).toEqual([channel === 'direct' ? 'voice.enc' : 'gvoice.enc']);
    // 2000 ms in steps of 100 ms reports twenty equal levels, and the direct caption decodes to
    // twenty equal bytes.
    if (channel === 'direct') expect([...unb64(s.caption!)]).toEqual(new Array(20).fill(127));
    else expect(s.caption).toBeUndefined();
    expect(w.shown()).toEqual([['voice', s.caption ?? '', true, false]]);
    expect(w.sending()).toBe(false);
  });

  it.each([
    [700, 0],
    [799, 0],
    [800, 1],
  ])('a recording of %i ms sends %i messages', async (ms, count) => {
    // The duration is the difference of two clock readings, so advancing the clock is enough here
    // and the ticker need not fire. The controller drops what is strictly below 800 ms: 799 goes
    // nowhere, 800 is sent.
    w = await make();
    await w.voice.startRecording();
    w.clock.advance(ms);
    await w.voice.stopAndSendVoice();
    await vi.waitFor(() => expect(w.sending()).toBe(false));
    expect(w.sends.length).toBe(count);
    expect(w.shown().length).toBe(count);
    if (count) expect(w.sends[0].durationMs).toBe(ms);
  });

  it('a recording without levels sends no waveform', async () => {
    w = await make();
    await w.voice.startRecording();
    w.clock.advance(1000);
    await w.voice.stopAndSendVoice();
    // No level arrived, so the controller encodes an empty sample list. The direct channel then
    // carries an empty caption, and the other one has no caption at all.
    expect(w.sends[0].caption).toBe(channel === 'direct' ? '' : undefined);
  });

  it('no permission or a failing start leaves the input row', async () => {
    w = await make();
    // The two refusals leave at different points: a missing permission returns before the level
    // subscription is made, while a failing start throws after it and is cleaned up in the catch.
    // Neither may leave `recording` set, or the second start would return at its first guard.
    w.recorder.granted = false;
    await w.voice.startRecording();
    expect(w.voice.state.recording).toBe(false);
    w.recorder.granted = true;
    w.recorder.failStart = true;
    await w.voice.startRecording();
    expect(w.voice.state.recording).toBe(false);
  });

  it('cancel sends nothing, also when the recorder fails to stop', async () => {
    w = await make();
    await w.voice.startRecording();
    await record(1500);
    // The 1500 ms are above the minimum length, so an empty send list proves the cancel and not
    // the length check. The rejected stop is swallowed, and `recording` still has to become false
    // afterwards.
    w.recorder.failStop = true;
    await w.voice.cancelRecording();
    expect([w.voice.state.recording, w.sends.length, w.shown().length]).toEqual([false, 0, 0]);
  });

  it('a failed send removes the message and says why', async () => {
    w = await make();
    w.sendFailure = new Error('Exception: WebSocket не подключён');
    await w.voice.startRecording();
    w.clock.advance(1000);
    await w.voice.stopAndSendVoice();
    expect(w.shown()).toEqual([]);
    // The direct channel appends the error's text without its "Exception: " prefix; the other one
    // shows a fixed sentence.
    expect(w.snack()?.text).toBe(
      channel === 'direct'
        ? 'Не удалось отправить голосовое: WebSocket не подключён'
        : 'Не удалось отправить голосовое',
    );
  });

  it('closing the screen releases the recorder and sends nothing', async () => {
    w = await make();
    await w.voice.startRecording();
    await record(1000);
    w.close();
    expect(w.recorder.released).toBe(true);
    // Closing does not reset `state.recording`, so this late stop passes the first guard. It is
    // the open check after the recorder's stop that keeps the recording from being sent.
    await w.voice.stopAndSendVoice();
    expect(w.sends).toEqual([]);
  });
});

// At 3,600,000 ms there are 3600 seconds, which give 60 minutes and 0 seconds, so an hour reads
// "60:00" and no hour field appears.
it.each([
  [0, '00:00'],
  [59_000, '00:59'],
  [60_000, '01:00'],
  [3_600_000, '60:00'],
])('the label at %i ms reads %s', (ms, label) => {
  expect(recordLabelOf(ms)).toBe(label);
});
