// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { b64 } from '../crypto/bytes';
import { MediaCrypto } from '../crypto/media-crypto';
import { mediaUrlOf } from '../models/media-key';
import { Message } from '../models/message';
import { FakeClock } from '../platform/clock';
import { FakeFileSaver } from '../platform/file-saver';
import { FakeMediaPlayer } from '../platform/media-player';
import { FakeObjectUrls } from '../platform/object-urls';
import { MediaFetch } from '../services/media/media-fetch';
import { FileBubble } from './file-bubble';
import { MediaViewsContext, type MediaViews } from './media-views-context';
import { VoicePlayer } from './voice-player';
import type { Transcriber, TranscribeStageName } from './voice-views';

afterEach(cleanup);

const BASE = 'http://media.test';
/**
 * Four bytes long; the 4 in the expected 'play:4:…' calls is this length, the plaintext's.
 */
const AUDIO = new Uint8Array([9, 8, 7, 6]);

interface Rig {
  views: MediaViews;
  players: FakeMediaPlayer[];
  copied: string[];
  notes: Array<[string, number | undefined]>;
}

/**
 * The audio goes through MediaCrypto, and the fetch stub answers with the same ciphertext whatever
 * it is asked for. A message therefore needs the matching dk and nc to yield AUDIO; 'vk1' merely
 * names the media.
 */
async function rig(transcriber: Transcriber | null = null): Promise<Rig & { key: string; dk: string; nc: string }> {
  const sealed = await MediaCrypto.encrypt(AUDIO);
  const players: FakeMediaPlayer[] = [];
  const copied: string[] = [];
  const notes: Array<[string, number | undefined]> = [];
  const views: MediaViews = {
    fetch: new MediaFetch(new FakeClock(), async () => sealed.data),
    mediaUrl: (k) => mediaUrlOf(BASE, k),
    thumbs: { cached: () => null, load: () => Promise.reject(new Error('none')) },
    objectUrls: new FakeObjectUrls(),
    saver: new FakeFileSaver(),
    maps: null,
    openUrl: () => {},
    notify: (t, ms) => void notes.push([t, ms]),
    voice: {
      newPlayer: () => {
        // Kept so that a test can drive playback through position() and complete(), or assert that
        // no player was made.
        const p = new FakeMediaPlayer();
        players.push(p);
        return p;
      },
      transcriber,
      copyText: async (t) => void copied.push(t),
      localBytes: async () => AUDIO,
    },
  };
  return { views, players, copied, notes, key: 'vk1', dk: b64(sealed.key), nc: b64(sealed.nonce) };
}

/**
 * The ten body bytes are the waveform, one bar each, and 65 000 ms reads as 01:05. No media key,
 * dk or nonce is set by default, so a test that wants sound passes them in `over`, which is spread
 * last and wins.
 */
function voice(over: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id: 'v1',
    from: 2,
    to: 1,
    msgType: 'voice',
    body: b64(new Uint8Array([0, 128, 255, 64, 32, 16, 8, 4, 2, 1])),
    mediaMime: 'audio/mp4',
    durationMs: 65_000,
    createdAt: new Date(0),
    ...over,
  });
}

const show = (v: MediaViews, node: React.ReactNode) =>
  render(<MediaViewsContext.Provider value={v}>{node}</MediaViewsContext.Provider>);
const form = () => document.querySelector('[data-form="voice"]')!;
/**
 * The button's name switches between play and pause, so the pattern accepts either and the query
 * runs anew at each use.
 */
const playButton = () => screen.getByRole('button', { name: /Воспроизвести|Пауза/ });

describe('the voice player', () => {
  it('plays, pauses, resumes and is reset by the end; the duration never changes', async () => {
    const r = await rig();
    show(
      r.views,
      <VoicePlayer message={voice({ mediaKey: r.key, mediaDk: r.dk, mediaNonce: r.nc })} statusRow={null} />,
    );
    expect(screen.getByTestId('voice-wave').getAttribute('data-bars')).toBe('10');
    // A tap on the bars before the first play starts nothing.
    fireEvent.pointerDown(screen.getByTestId('voice-wave'));
    expect(r.players).toHaveLength(0);
    fireEvent.click(playButton());
    // Fetching and decrypting are asynchronous, so the playing state has to be awaited; the pause
    // further on shows at once.
    await waitFor(() => expect(form().getAttribute('data-playing')).toBe('true'));
    const p = r.players[0];
    expect(p.calls).toEqual(['play:4:audio/mp4']);
    // Half of 65 000 ms, so 5 of the 10 bars count as played, while the label keeps the full
    // length instead of the time left.
    act(() => p.position(32_500));
    expect(screen.getByTestId('voice-wave').getAttribute('data-played')).toBe('5');
    expect(screen.getByTestId('voice-duration').textContent).toBe('01:05');
    fireEvent.click(playButton());
    expect(form().getAttribute('data-playing')).toBe('false');
    fireEvent.click(playButton());
    await waitFor(() => expect(form().getAttribute('data-playing')).toBe('true'));
    // The second press resumes the same player; another 'play' here would mean that the audio had
    // been started over.
    expect(p.calls.slice(1)).toEqual(['pause', 'resume']);
    act(() => p.complete());
    expect([form().getAttribute('data-playing'), screen.getByTestId('voice-wave').getAttribute('data-played')]).toEqual(
      ['false', '0'],
    );
    cleanup();
    expect(p.calls.at(-1)).toBe('release');
  });

  // Each case is a function because the rig's key is known only once the rig exists. The first
  // message lacks dk and nonce; the second has all three fields, but its key is a path.
  it.each([
    ['no key or nonce', (r: Rig & { key: string }) => voice({ mediaKey: r.key })],
    ['a key the store never hands out', () => voice({ mediaKey: '/data/secret', mediaDk: 'AA==', mediaNonce: 'AA==' })],
  ])('with %s it never shows playing', async (_n, make) => {
    const r = await rig();
    show(r.views, <VoicePlayer message={make(r)} statusRow={null} />);
    fireEvent.click(playButton());
    await waitFor(() => expect(form().getAttribute('data-loading')).toBe('false'));
    expect(form().getAttribute('data-playing')).toBe('false');
    // The tap did create a player, yet nothing was played on it.
    expect(r.players[0].calls).toEqual([]);
  });

  it('shows the stages, then the transcript; copy uses the clearing clipboard', async () => {
    // Assigned inside transcribe, hence the definite-assignment marks. Holding the promise's
    // resolver and both callbacks lets the test walk through the stages one at a time.
    let finish!: (r: { ok: boolean; text: string }) => void;
    let stage!: (s: TranscribeStageName) => void;
    let progress!: (f: number) => void;
    const t: Transcriber = {
      cachedTranscript: () => null,
      transcribe: (_b, _id, onProgress, onStage) =>
        new Promise((res) => {
          finish = res;
          stage = onStage;
          progress = onProgress;
        }),
    };
    const r = await rig(t);
    show(
      r.views,
      <VoicePlayer message={voice({ mediaKey: r.key, mediaDk: r.dk, mediaNonce: r.nc })} statusRow={null} />,
    );
    const button = screen.getByTestId('voice-transcribe');
    fireEvent.click(button);
    expect(button.textContent).toBe('Подготовка…');
    // transcribe may be reached only after the click has returned, so the callbacks must be in
    // hand before the steps below use them.
    await waitFor(() => expect(finish).toBeDefined());
    // Run in order on one button: 0.426 reported during the download rounds to 43%, and 'done'
    // shows a general label, as the text itself arrives only when the promise resolves.
    const cases: Array<[() => void, string]> = [
      [() => stage('downloadingModel'), 'Скачивание языкового модуля…'],
      [() => progress(0.426), 'Скачивание языкового модуля 43%'],
      [() => stage('decoding'), 'Обработка аудио…'],
      [() => stage('recognizing'), 'Распознаю речь…'],
      [() => stage('done'), 'Расшифровка…'],
    ];
    for (const [step, label] of cases) {
      act(step);
      expect(button.textContent).toBe(label);
    }
    // The async act lets the resolved promise reach the component and render before the next line
    // reads it.
    await act(async () => finish({ ok: true, text: 'привет мир' }));
    expect([screen.getByTestId('voice-transcript').textContent, button.textContent]).toEqual(['привет мир', 'Скрыть']);
    fireEvent.click(screen.getByTestId('voice-transcript'));
    // Copying is asynchronous, so its result is awaited; the notice carries its own duration of
    // 900 ms.
    await waitFor(() => expect(r.copied).toEqual(['привет мир']));
    expect(r.notes).toEqual([['Текст скопирован', 900]]);
    fireEvent.contextMenu(screen.getByTestId('voice-transcript'));
    fireEvent.click(screen.getByText('Скрыть расшифровку'));
    expect(screen.queryByTestId('voice-transcript')).toBeNull();
    expect(button.textContent).toBe('Расшифровка');
  });

  it('a failure is shown in italics and cannot be copied; a known transcript shows without a tap', async () => {
    const failing: Transcriber = { cachedTranscript: () => null, transcribe: () => Promise.reject(new Error('x')) };
    const r = await rig(failing);
    show(
      r.views,
      <VoicePlayer message={voice({ mediaKey: r.key, mediaDk: r.dk, mediaNonce: r.nc })} statusRow={null} />,
    );
    fireEvent.click(screen.getByTestId('voice-transcribe'));
    // findBy waits for the rejection to become a message. The failure takes the transcript's own
    // box, so the italics and the ignored click tell the two apart.
    const box = await screen.findByTestId('voice-transcript');
    expect([box.textContent, box.style.fontStyle]).toEqual(['Не удалось расшифровать аудио', 'italic']);
    fireEvent.click(box);
    expect(r.copied).toEqual([]);
    cleanup();

    // Matches 'v1', the default id from voice(). The message below has no media key, since a
    // stored text is shown without needing the audio.
    const known: Transcriber = {
      cachedTranscript: (id) => (id === 'v1' ? 'уже есть' : null),
      transcribe: failing.transcribe,
    };
    const r2 = await rig(known);
    show(r2.views, <VoicePlayer message={voice()} statusRow={null} />);
    expect(screen.getByTestId('voice-transcript').textContent).toBe('уже есть');
    expect(screen.getByTestId('voice-transcribe').textContent).toBe('Скрыть');
    cleanup();

    // Without transcription there is neither the button nor its row, and a known transcript stays hidden.
    show(r2.views, <VoicePlayer message={voice()} statusRow={null} transcribe={false} />);
    expect(screen.queryByTestId('voice-transcribe')).toBeNull();
    expect(screen.queryByTestId('voice-transcript')).toBeNull();
    expect(form().textContent).not.toContain('Расшифровка');
    expect(screen.getByTestId('voice-duration').textContent).toBe('01:05');
  });
});

describe('an audio file', () => {
  it('plays from its start on every tap; its end turns it off', async () => {
    const r = await rig();
    const m = new Message({
      id: 'f1',
      from: 2,
      to: 1,
      msgType: 'file',
      body: 'song.mp3',
      mediaKey: r.key,
      mediaDk: r.dk,
      mediaNonce: r.nc,
      mediaMime: 'audio/mpeg',
      size: 1536,
      createdAt: new Date(0),
    });
    show(r.views, <FileBubble message={m} statusRow={null} />);
    // 1536 bytes are 1.5 КБ, shown rounded to 2.
    expect(screen.getByTestId('file-subtitle').textContent).toBe('2 КБ · Аудио');
    const btn = () => screen.getByRole('button', { name: /Воспроизвести|Пауза/ });
    fireEvent.click(btn());
    await waitFor(() => expect(btn().getAttribute('data-playing')).toBe('true'));
    // The first tap pauses and the second plays again; unlike the voice player, this calls 'play'
    // a second time instead of 'resume'. One player serves both.
    fireEvent.click(btn());
    fireEvent.click(btn());
    await waitFor(() => expect(btn().getAttribute('data-playing')).toBe('true'));
    expect(r.players[0].calls).toEqual(['play:4:audio/mpeg', 'pause', 'play:4:audio/mpeg']);
    act(() => r.players[0].complete());
    expect(btn().getAttribute('data-playing')).toBe('false');
  });
});
