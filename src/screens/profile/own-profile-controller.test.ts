/*
 * Tests OwnProfileController without a page or a server. The setUp helper wires it to in-memory
 * ports that record what was sent, kept and shown, and its options make single ports fail. The
 * tests edit the state, run an action and then check the records, often the whole log, so that an
 * extra or misplaced step fails too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from '../../platform/local-files';
import { User } from '../../models/user';
import { ProfileData } from '../../services/account/profile-notifier';
import { OwnProfileController } from './own-profile-controller';
import { birthdayText } from './own-profile-rules';

/**
 * Builds one controller with fresh records. The kept copy is replaced on each save, which is why
 * it is returned as a function: a plain value would still show the copy from before the save.
 */
function setUp(
  opts: { user?: User | null; kept?: ProfileData; failWith?: Error; keepFails?: boolean; pickFails?: boolean } = {},
) {
  const files = new MemoryLocalFiles();
  let kept = opts.kept ?? new ProfileData();
  const puts: unknown[] = [];
  const log: string[] = [];
  let now = 1000;
  let picks = 0;
  const ctrl = new OwnProfileController({
    uin: 42,
    user:
      opts.user === undefined
        ? new User({ uin: 42, nickname: 'alice', bio: 'с сервера', birthday: '1985-12-01' })
        : opts.user,
    profile: () => kept,
    updateMe: async (b) => {
      // Throws before recording, so a failed update leaves puts empty.
      if (opts.failWith) throw opts.failWith;
      puts.push(b);
    },
    refreshMe: async () => void log.push('refresh'),
    saveProfile: async (d) => {
      if (opts.keepFails) throw new DOMException('quota', 'QuotaExceededError');
      kept = d;
    },
    pickImage: async () => {
      if (opts.pickFails) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      // Each pick yields different bytes, numbered from 1.
      return new Blob([`photo ${++picks}`]);
    },
    uploadAvatar: async () => void log.push('upload'),
    writeFile: (n, b) => files.write(n, b),
    removeFile: (p) => files.remove(p),
    // The clock moves on by one at each reading, so two avatars in a row get different names:
    // 1000, then 1001.
    nowMs: () => now++,
    copyText: async (t) => void log.push(`copy ${t}`),
    // The duration is dropped; the log keeps only the text and whether it was shown as an error.
    snack: (t, _ms, error) => log.push(`${error ? 'error' : 'snack'} ${t}`),
    close: () => log.push('close'),
    isMounted: () => true,
  });
  return { ctrl, files, puts, log, kept: () => kept };
}

describe('own profile', () => {
  it('sends the trimmed fields with a zero-padded birthday, refreshes the user, keeps the phone fields, closes', async () => {
    const t = setUp();
    t.ctrl.edit({ nickname: '  alice2 ', bio: ' привет ', displayName: ' Алиса ', status: ' тут ' });
    // Months count from 0 in Date, so 2 is March and the text sent is 1990-03-05.
    t.ctrl.edit({ birthday: new Date(1990, 2, 5) });
    await t.ctrl.save();
    expect(t.puts).toEqual([{ nickname: 'alice2', bio: 'привет', birthday: '1990-03-05' }]);
    expect(t.kept()).toMatchObject({ bio: 'привет', displayName: 'Алиса', status: 'тут' });
    // Reads the local day, so a birthday shifted by a time zone on its way to the phone copy would
    // show up here.
    expect(t.kept().birthday?.getDate()).toBe(5);
    // The order is part of the check: refresh follows the update, and the page closes only after
    // the message.
    expect(t.log).toEqual(['refresh', 'snack Профиль сохранён', 'close']);
    expect(birthdayText(new Date(1990, 2, 5))).toBe('5 марта 1990');
  });

  it('a cleared birthday is sent as an empty text and cleared on the phone', async () => {
    // The kept date hides the one from the server, so clearing has to reach both places.
    const t = setUp({ kept: new ProfileData({ birthday: new Date(2000, 0, 1) }) });
    t.ctrl.edit({ birthday: null });
    await t.ctrl.save();
    expect(t.puts).toEqual([expect.objectContaining({ birthday: '' })]);
    expect(t.kept().birthday).toBeNull();
  });

  // The limit applies after trimming: " ab " has four characters but only two count, while "abc"
  // sits exactly on the limit of three.
  it.each([
    ['two letters with spaces', ' ab ', false],
    ['three letters', 'abc', true],
  ])('a nickname of %s is accepted: %s', async (_n, nickname, ok) => {
    const t = setUp();
    t.ctrl.edit({ nickname });
    await t.ctrl.save();
    expect(t.puts.length === 1).toBe(ok);
    if (!ok) expect(t.log).toEqual(['error Никнейм должен быть не менее 3 символов']);
  });

  it('a failed update shows its text in red, writes nothing on the phone and stays open', async () => {
    const t = setUp({ failWith: new Error('Exception: Никнейм уже занят') });
    t.ctrl.edit({ displayName: 'новое' });
    await t.ctrl.save();
    // The "Exception: " prefix is stripped for display, and no refresh is logged because the
    // update threw first.
    expect(t.log).toEqual(['error Никнейм уже занят']);
    expect(t.kept().displayName).toBe('');
    expect(t.ctrl.state.saving).toBe(false);
  });

  it('a refused write on the phone ends the save in red and leaves the page open, ready to try again', async () => {
    const t = setUp({ keepFails: true });
    t.ctrl.edit({ displayName: 'новое' });
    await t.ctrl.save();
    // The server part had already succeeded when the phone refused, hence the refresh before the
    // error.
    expect(t.log).toEqual(['refresh', 'error Не удалось сохранить профиль']);
    expect(t.ctrl.state).toMatchObject({ saving: false, displayName: 'новое' });
  });

  it('without a signed-in user only the phone fields are saved', async () => {
    const t = setUp({ user: null });
    // With no user the nickname starts empty and would fail the length check, so the test has to
    // type one before saving.
    t.ctrl.edit({ nickname: 'someone', displayName: 'Имя' });
    await t.ctrl.save();
    expect(t.puts).toEqual([]);
    expect(t.kept().displayName).toBe('Имя');
  });

  it('bio and birthday start from the signed-in user while the phone copy is empty, else from the copy', () => {
    expect(setUp().ctrl.state).toMatchObject({ nickname: 'alice', bio: 'с сервера' });
    // An empty bio and a null birthday in the kept copy both fall back to the user's fields.
    expect(setUp().ctrl.state.birthday?.getFullYear()).toBe(1985);
    const kept = new ProfileData({ bio: 'с телефона', birthday: new Date(1999, 4, 4) });
    expect(setUp({ kept }).ctrl.state).toMatchObject({ bio: 'с телефона', birthday: kept.birthday });
  });

  it('each picked avatar is kept at once and the one before removed; the server gets each', async () => {
    const t = setUp();
    await t.ctrl.pickAvatar();
    const first = t.kept().avatarPath!;
    expect(t.files.list()).toEqual([first]);
    await t.ctrl.pickAvatar();
    const second = t.kept().avatarPath!;
    expect(second).not.toBe(first);
    expect(t.files.list()).toEqual([second]);
    expect(second).toMatch(/^tavri_avatar_\d+\.jpg$/);
    expect(t.log).toEqual(['upload', 'upload']);
    // Saving the page writes the avatar path from the state, so this guards against an older path
    // coming back.
    await t.ctrl.save();
    expect(t.kept().avatarPath).toBe(second);
  });

  it('a picture that cannot be decoded says so and leaves the profile as it was', async () => {
    const kept = new ProfileData({ avatarPath: 'tavri_avatar_1.jpg' });
    const t = setUp({ pickFails: true, kept });
    await t.ctrl.pickAvatar();
    expect(t.log).toEqual(['error Не удалось открыть изображение']);
    // Comparing by identity shows that the copy was not even rewritten with equal values.
    expect(t.kept()).toBe(kept);
    expect(t.ctrl.state.avatarPath).toBe('tavri_avatar_1.jpg');
  });

  it('copies the uin', async () => {
    const t = setUp();
    await t.ctrl.copyUin();
    expect(t.log).toEqual(['copy 42', 'snack UIN скопирован']);
  });
});
