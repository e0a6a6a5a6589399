// One walk through a conversation, run on a one-to-one chat and on a group of three, on touch phones: media of
// every kind the place sends, a location, a voice message the peer plays, an emoji sent at once, the jump back
// to the newest message, a long press for the actions, and a timer set by the other side.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { staticMapPng } from '../server/routes/static-map';
import { FAKE_MEDIA_ARGS, screenshotPath, startHarness, type Harness, type Person } from './harness';
import { openGroup } from './group-steps';
import { addContact, atLocation, openFromChats, send, signUp } from './people';
import { longPress, touchSwipe } from './touch';

const photo = staticMapPng(30.3, 59.9, 64, 48);

/** A short real video, recorded from a canvas by the page's own recorder. */
async function makeVideo(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    let i = 0;
    const paint = setInterval(() => {
      g.fillStyle = i++ % 2 ? '#2AABEE' : '#EF5350';
      g.fillRect(0, 0, 64, 48);
    }, 50);
    await new Promise((r) => setTimeout(r, 700));
    clearInterval(paint);
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function attach(page: Page, row: string, file?: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  const choose = file ? page.waitForEvent('filechooser') : null;
  await page.getByRole('dialog', { name: 'Прикрепить' }).getByText(row, { exact: true }).click();
  if (file) await (await choose!).setFiles(file);
}

/** What differs between the two places; every step below is the same for both. */
interface Place {
  name: string;
  /** Brings A and the peers into the conversation. */
  open(): Promise<void>;
  peers(): Page[];
  photoRow: string;
  /** The kinds only this place sends, with what the peers then see. */
  own: Array<{ kind: string; send(a: Page): Promise<void>; seen(p: Page): Locator }>;
  /** How a location shows at the peers: a map in the chat, the link's text in a group. */
  location(p: Page): Locator;
  /** The other side's timer menu, opened. */
  openTimer(p: Page): Promise<void>;
}

describe('one conversation walk, in a chat and in a group', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  let c: Person;

  before(async () => {
    h = await startHarness({}, FAKE_MEDIA_ARGS);
    const phone = {
      touch: true,
      before: ({ context }: Person) => context.grantPermissions(['microphone', 'geolocation']),
    };
    [a, b, c] = [await h.person(phone), await h.person(phone), await h.person(phone)];
    await signUp(a.page, 'alla');
    await signUp(b.page, 'bella');
    await signUp(c.page, 'clara');
    await addContact(a.page, b.page, 'bella', 'alla');
    await addContact(a.page, c.page, 'clara', 'alla');
    // Coarse enough that the dialog waits for a better fix, so it can be sent from there.
    await a.context.setGeolocation({ latitude: 55.75, longitude: 37.5, accuracy: 65 });
  });

  after(async () => {
    await h?.close();
  });

  const direct: Place = {
    name: 'a one-to-one chat',
    async open() {
      await a.page.getByRole('tab', { name: 'Чаты' }).click();
      await openFromChats(a.page, 'bella');
      await b.page.getByRole('tab', { name: 'Чаты' }).click();
      await openFromChats(b.page, 'alla');
    },
    peers: () => [b.page],
    photoRow: 'Галерея',
    own: [
      {
        kind: 'a file',
        send: (p) => attach(p, 'Документ', { name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('план') }),
        seen: (p) => p.locator('[data-form="file"]', { hasText: 'plan.txt' }),
      },
    ],
    location: (p) => p.locator('[data-form="location"]'),
    async openTimer(p) {
      await p.getByRole('button', { name: 'Меню чата' }).click();
      await p.getByRole('menuitem', { name: 'Исчезающие сообщения' }).click();
    },
  };

  const group: Place = {
    name: 'a group of three',
    async open() {
      for (const p of [a.page, b.page]) {
        await p.getByRole('button', { name: 'Назад' }).click();
        await atLocation(p, '/home');
      }
      await a.page.getByRole('button', { name: 'Новая группа' }).click();
      await a.page.getByLabel('Название группы').fill('Тройка');
      await a.page.getByRole('checkbox', { name: /bella/ }).click();
      await a.page.getByRole('checkbox', { name: /clara/ }).click();
      await a.page.getByRole('button', { name: 'Создать' }).click();
      await atLocation(a.page, /^\/group\//);
      await a.page
        .getByTestId('group-subtitle')
        .getByText(/^3 участников/)
        .waitFor();
      for (const p of [b.page, c.page]) {
        await p.reload();
        await openGroup(p, 'Тройка');
      }
    },
    peers: () => [b.page, c.page],
    photoRow: 'Фото',
    own: [
      {
        kind: 'a video',
        send: async (p) =>
          attach(p, 'Видео', { name: 'clip.webm', mimeType: 'video/webm', buffer: await makeVideo(p) }),
        seen: (p) => p.locator('[data-form="video"] [data-testid="media-video"]'),
      },
      {
        kind: 'a contact',
        async send(p) {
          await attach(p, 'Контакт');
          await p.getByRole('dialog').getByText('clara', { exact: true }).click();
        },
        seen: (p) => p.getByTestId('bubble-text').filter({ hasText: /^👤 clara · UIN \d+$/ }),
      },
    ],
    location: (p) => p.getByTestId('bubble-text').filter({ hasText: /^📍 / }),
    async openTimer(p) {
      await p.getByRole('button', { name: 'Меню' }).click();
      await p.getByRole('menuitem', { name: 'Исчезающие сообщения' }).click();
    },
  };

  for (const place of [direct, group]) {
    describe(place.name, () => {
      it('opens for everyone', () => place.open());

      it('a photo arrives decrypted', async () => {
        await attach(a.page, place.photoRow, { name: 'photo.png', mimeType: 'image/png', buffer: photo });
        for (const p of place.peers())
          await p.locator('[data-form="image"] [data-testid="media-image"]').first().waitFor({ timeout: 20_000 });
      });

      it('what only this place sends arrives as what it is', async () => {
        for (const k of place.own) {
          await k.send(a.page);
          for (const p of place.peers()) await k.seen(p).first().waitFor({ timeout: 20_000 });
        }
        const video = place.own.find((k) => k.kind === 'a video');
        // A real video: the peer's player read its frames' size.
        if (video)
          await b.page.waitForFunction(
            () => (document.querySelector('[data-testid="media-video"]') as HTMLVideoElement | null)?.videoWidth === 64,
          );
      });

      it('a location from the dialog', async () => {
        await attach(a.page, 'Местоположение');
        await a.page.getByRole('dialog', { name: 'Местоположение' }).getByRole('button', { name: 'Отправить' }).click();
        for (const p of place.peers()) await place.location(p).first().waitFor({ timeout: 20_000 });
      });

      it('a voice message plays at the peer, with no text under its player', async () => {
        await a.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
        await a.page.getByTestId('recording-row').getByText('00:02').waitFor({ timeout: 15_000 });
        await a.page.getByTestId('recording-row').getByRole('button', { name: 'Отправить' }).click();
        for (const p of place.peers()) {
          const voice = p.locator('[data-form="voice"]').first();
          await voice.waitFor({ timeout: 20_000 });
          const bubble = p.locator('[data-testid="bubble"]', { has: p.locator('[data-form="voice"]') });
          assert.equal(await bubble.getByTestId('bubble-text').count(), 0);
          await voice.getByRole('button', { name: 'Воспроизвести' }).click();
          await voice.and(p.locator('[data-playing="true"]')).waitFor({ timeout: 15_000 });
        }
        await b.page.screenshot({ path: screenshotPath(`tav-table-${place.photoRow}-voice.png`) });
      });

      it('an emoji held in the panel goes at once, the typed text stays', async () => {
        const field = a.page.getByPlaceholder('Сообщение');
        await field.fill('набираю');
        await a.page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
        const thumbs = a.page
          .getByTestId('emoji-panel')
          .getByRole('group', { name: 'Эмодзи' })
          .getByRole('button', { name: '👍', exact: true });
        await thumbs.scrollIntoViewIfNeeded();
        await longPress(a.page, thumbs);
        for (const p of place.peers())
          await p.getByTestId('jumbo-emoji').filter({ hasText: '👍' }).first().waitFor({ timeout: 15_000 });
        assert.equal(await field.inputValue(), 'набираю');
        await field.fill('');
      });

      it('scrolled up, the jump button brings the list back to the newest message', async () => {
        for (let i = 1; i <= 30; i++) await send(a.page, `строка ${i}`);
        await a.page.getByTestId('bubble-text').filter({ hasText: 'строка 30' }).waitFor();
        const jump = a.page.getByRole('button', { name: 'К последним сообщениям' });
        // A finger scrolls up until the button shows; it stops the last sends' glide to the newest end if one
        // is still running, and nothing that arrives late pulls the list back down.
        const list = a.page.locator('.tav-message-list');
        for (let i = 0; !(await a.page.locator('.tav-jump--shown').count()); i++) {
          assert.ok(i < 20, 'the list never scrolled far enough for the jump button');
          await touchSwipe(a.page, list, 500);
        }
        // Whatever of the sends settles meanwhile leaves the list where the finger put it.
        await a.page.waitForTimeout(600);
        assert.equal(await a.page.locator('.tav-jump--shown').count(), 1);
        await jump.click();
        await a.page.waitForFunction(() => Math.abs(document.querySelector('.tav-message-list')!.scrollTop) < 2);
        await a.page.locator('.tav-jump--shown').waitFor({ state: 'detached' });
      });

      it("a finger's long press on a peer's message opens its actions", async () => {
        const peer = place.peers()[0];
        await send(peer, 'держи палец');
        const bubble = a.page.locator('[data-testid="bubble"]', {
          has: a.page.getByTestId('bubble-text').filter({ hasText: 'держи палец' }),
        });
        await bubble.waitFor({ timeout: 15_000 });
        await longPress(a.page, bubble);
        const sheet = a.page.getByRole('dialog').filter({ has: a.page.getByRole('button', { name: 'Ответить' }) });
        await sheet.waitFor();
        await a.page.screenshot({ path: screenshotPath(`tav-table-${place.photoRow}-sheet.png`) });
        assert.equal(await a.page.getByText(/^Выбрано \d+$/).count(), 0);
        await a.page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      });

      it('a timer the other side sets sweeps what it expired at once', async () => {
        const peer = place.peers()[0];
        // The photo is long past 5 s: it must go with the timer, not at the next 10 s sweep.
        await place.openTimer(peer);
        await peer.getByRole('dialog').getByRole('button', { name: '5 секунд' }).click();
        await a.page.locator('[data-form="image"]').first().waitFor({ state: 'detached', timeout: 8_000 });
        await a.page.screenshot({ path: screenshotPath(`tav-table-${place.photoRow}-swept.png`) });
      });
    });
  }
});
