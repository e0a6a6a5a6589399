/*
 * Exercises the message sounds with in-memory preferences and recording players, checking loading,
 * the stored switch, the order of plays and silent failure. Plays wait for loading and then queue
 * per player, which is why tests may call them straight after construction.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAudioPlayer } from '../../platform/audio-player';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { SoundService } from './sound-service';

function make(stored?: boolean) {
  const prefs = new MemoryPreferences();
  // The flag must be stored before the service is built, because the constructor reads it at once.
  if (stored !== undefined) void prefs.setBool('sounds_enabled', stored);
  const players: RecordingAudioPlayer[] = [];
  const service = new SoundService(prefs, () => {
    const p = new RecordingAudioPlayer();
    players.push(p);
    return p;
  });
  // The service creates its send player first and its receive player second, so the indexes depend
  // on that order.
  return { service, prefs, send: players[0], receive: players[1] };
}

describe('SoundService', () => {
  it('loads each player with its asset at full volume', async () => {
    const { service, send, receive } = make();
    await service.ready;
    expect([send.source, receive.source]).toEqual(['sounds/msg_send.mp3', 'sounds/msg_receive.mp3']);
    expect(send.calls[0]).toBe('volume:1');
  });

  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])('with "sounds_enabled" %s a receive right after start plays %i time(s)', async (stored, plays) => {
    const { service, receive } = make(stored);
    // Ready is deliberately not awaited: the first play on a player chains itself behind loading.
    await service.playReceive();
    expect(receive.plays).toBe(plays);
  });

  it('a second sound on the same player cuts the first and restarts; the players are independent', async () => {
    const { service, send, receive } = make();
    await Promise.all([service.playReceive(), service.playReceive(), service.playSend()]);
    // Volume calls are filtered out. Two queued plays give two whole stop/play pairs, never
    // interleaved.
    expect(receive.calls.filter((c) => c === 'stop' || c === 'play')).toEqual(['stop', 'play', 'stop', 'play']);
    expect(send.plays).toBe(1);
  });

  it('turning sounds off takes effect at once and is stored', async () => {
    const { service, prefs, receive } = make();
    // Not awaited yet: enabled changes before the save begins, and the queued play checks it when
    // its turn comes.
    const off = service.setEnabled(false);
    await service.playReceive();
    await off;
    expect(receive.plays).toBe(0);
    expect(prefs.getBool('sounds_enabled')).toBe(false);
  });

  it('a failing player stays silent without an error', async () => {
    const { service, send } = make();
    send.failOn = 'play';
    await expect(service.playSend()).resolves.toBeUndefined();
  });
});
