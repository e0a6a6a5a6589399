// Two people and a voice message: A records with Chromium's fake microphone, B plays it and has it transcribed
// on the device by the real model loader and the recogniser worker, on a tiny model the stand-in serves.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { build } from 'vite';
import { offerSpeechModel } from '../server/routes/speech-model';
import { makeSpeechModel } from '../server/test-speech-model';
import { startHarness, type Harness, type Person, screenshotPath } from './harness';
import { bubble, openByContacts, openFromChats, send, signUp } from './people';

/**
 * The project root is worked out from this module's own location, so the build does not depend on
 * the directory the tests are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first flag replaces the microphone with a generated signal; the second answers the browser's
 * media prompt by itself.
 */
const FAKE_MIC = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
/**
 * One object supplies the digests for the build, the files the server offers and the expected
 * text, so the three agree. A model made separately for any of them could fail the digest check.
 */
const files = makeSpeechModel();

/** The app, built with this model as the one it trusts (digests and size rule are settings of the build). */
async function buildWithModel(outDir: string): Promise<void> {
  // Vite exposes variables with the VITE_ prefix to client code, so these values end up inside the
  // built app. Environment values are strings, hence the conversion of the length.
  const env = {
    VITE_TAV_SPEECH_TOKENS_SHA256: files.tokensSha256,
    VITE_TAV_SPEECH_MODEL_SHA256: files.modelSha256,
    VITE_TAV_SPEECH_MODEL_MIN_BYTES: '1000',
    VITE_TAV_SPEECH_MODEL_TOTAL: String(files.model.length),
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // The output folder lies outside the project root, where Vite does not empty it unless told to
    // explicitly.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(env)) if (!(k in saved)) delete process.env[k];
  }
}

describe('voice messages', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  const dist = mkdtempSync(join(tmpdir(), 'tav-voice-dist-'));
  // B's page listener fills this list from the start, and the second test reads it.
  const modelRequests: string[] = [];

  before(async () => {
    // The build has to finish before the harness starts, because the harness is given its output
    // folder to serve.
    await buildWithModel(dist);
    h = await startHarness({ staticDir: dist }, FAKE_MIC);
    a = await h.person({ before: ({ context }) => context.grantPermissions(['microphone']) });
    b = await h.person({
      // The listener is attached in the early hook so that it catches the request made at start.
      // An HTTP error answer still counts as finished, so a request for a model that is not there
      // yet is recorded too.
      before: async ({ page }) =>
        void page.on('requestfinished', (r) => {
          if (r.url().includes('/update/models/')) modelRequests.push(r.url());
        }),
    });
    await signUp(a.page, 'alisa');
    await signUp(b.page, 'bogdan');
    await openByContacts(a.page, 'bog', 'bogdan');
    // This greeting gives B a chat to open, and it is the single text bubble that the first test
    // counts later.
    await send(a.page, 'Привет');
    await openFromChats(b.page, 'alisa');
    await bubble(b.page, 'Привет').waitFor();
  });

  after(async () => {
    await h?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('A records two seconds; B sees its bars and 00:02, plays, pauses and resumes', async () => {
    await a.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
    // Sending follows as soon as the timer shows two seconds, since the duration is compared
    // exactly with 00:02 on B's side.
    await a.page.getByTestId('recording-row').getByText('00:02').waitFor({ timeout: 15_000 });
    await a.page.getByTestId('recording-row').getByRole('button', { name: 'Отправить' }).click();
    await a.page.locator('[data-form="voice"]').waitFor();

    const voice = b.page.locator('[data-form="voice"]').first();
    await voice.waitFor({ timeout: 15_000 });
    assert.equal(await voice.getByTestId('voice-duration').textContent(), '00:02');
    // A missing attribute becomes 0 and a malformed one NaN; both fail the range check below.
    const bars = Number(await voice.getByTestId('voice-wave').getAttribute('data-bars'));
    assert.ok(bars > 0 && bars <= 48, `bars: ${bars}`);
    // The waveform travels as the body; it is never shown as text.
    assert.equal(await b.page.getByTestId('bubble-text').count(), 1);

    await voice.getByRole('button', { name: 'Воспроизвести' }).click();
    await voice.and(b.page.locator('[data-playing="true"]')).waitFor({ timeout: 15_000 });
    await b.page.screenshot({ path: screenshotPath('tav-voice-b-playing.png') });
    await voice.getByRole('button', { name: 'Пауза' }).click();
    await voice.and(b.page.locator('[data-playing="false"]')).waitFor();
    await voice.getByRole('button', { name: 'Воспроизвести' }).click();
    await voice.and(b.page.locator('[data-playing="true"]')).waitFor();
    // It ends by itself and the bars return to unplayed.
    await voice.and(b.page.locator('[data-playing="false"]')).waitFor({ timeout: 15_000 });
    assert.equal(await voice.getByTestId('voice-wave').getAttribute('data-played'), '0');
  });

  it('B has it transcribed on the device: download progress, the stages, the text; after a reload it stays', async () => {
    // The warm-up at start found no model yet; now the server offers one.
    assert.ok(modelRequests.length >= 1, 'the warm-up asked for the model');
    offerSpeechModel(h.server.ctx, files);
    const button = b.page.locator('[data-form="voice"]').first().getByTestId('voice-transcribe');
    // The observer goes in before the click because a stage may last too briefly for polling to
    // see it. A label is added only when it differs from the last one, and the list hangs on
    // window so a later evaluate can read it.
    await button.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { labels: string[] }).labels = seen;
      new MutationObserver(() => {
        const t = el.textContent ?? '';
        if (seen.at(-1) !== t) seen.push(t);
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
    await button.click();
    const transcript = b.page.locator('[data-form="voice"]').first().getByTestId('voice-transcript');
    await transcript.waitFor({ timeout: 60_000 });
    assert.equal(await transcript.textContent(), files.text);
    assert.equal(await button.textContent(), 'Скрыть');
    // The labels are read before the reload below, which would wipe the page's window and the list
    // with it.
    const labels = await b.page.evaluate(() => (window as unknown as { labels: string[] }).labels);
    const want = ['Скачивание языкового модуля 100%', 'Обработка аудио…', 'Распознаю речь…'];
    // Other labels may come in between, but the order must hold. Positions 3, 4 and 5 pass; a
    // stage that never showed gives -1 and fails, as does one first seen before its predecessor.
    const at = want.map((w) => labels.indexOf(w));
    assert.ok(
      at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1])),
      `labels: ${JSON.stringify(labels)}`,
    );
    await b.page.screenshot({ path: screenshotPath('tav-voice-b-transcript.png') });

    await b.page.reload();
    await b.page.locator('.tav-chat-row', { hasText: 'alisa' }).click();
    // The transcribe button is not pressed again after the reload, so the text found here must
    // have been kept.
    const again = b.page.locator('[data-form="voice"]').first().getByTestId('voice-transcript');
    await again.waitFor({ timeout: 15_000 });
    assert.equal(await again.textContent(), files.text);
  });
});
