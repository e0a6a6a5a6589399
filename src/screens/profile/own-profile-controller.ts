import { formatCalendarDate, parseCalendarDate } from '../../lib/calendar-date';
import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import type { ProfileData } from '../../services/account/profile-notifier';
import { saveErrorText } from './own-profile-rules';

export interface OwnProfileState {
  nickname: string;
  displayName: string;
  status: string;
  bio: string;
  birthday: Date | null;
  avatarPath: string | null;
  saving: boolean;
}

export interface OwnProfilePorts {
  uin: number | null;
  user: User | null;
  /** The phone's profile copy as it is now. */
  profile(): ProfileData;
  updateMe(body: { bio: string; birthday: string; nickname: string }): Promise<void>;
  refreshMe(): Promise<void>;
  saveProfile(data: ProfileData): Promise<void>;
  pickImage(): Promise<Blob | null>;
  uploadAvatar(file: Blob): Promise<unknown>;
  writeFile(name: string, bytes: Blob): Promise<string>;
  removeFile(path: string): Promise<void>;
  nowMs(): number;
  copyText(text: string): Promise<void>;
  /** A floating message; `error` shows it on red. */
  snack(text: string, ms: number, error?: boolean): void;
  close(): void;
  isMounted(): boolean;
}

const PHONE_WRITE_FAILED = 'Не удалось сохранить профиль';
const PICK_FAILED = 'Не удалось открыть изображение';

/** The own profile page: server fields saved with PUT, phone fields kept in the profile copy. */
export class OwnProfileController extends StateNotifier<OwnProfileState> {
  constructor(private readonly _p: OwnProfilePorts) {
    const kept = _p.profile();
    // The phone's copy starts empty on a new device or after another account: the server's fields fill in.
    super({
      nickname: _p.user?.nickname ?? '',
      displayName: kept.displayName,
      status: kept.status,
      bio: kept.bio || _p.user?.bio || '',
      birthday: kept.birthday ?? parseCalendarDate(_p.user?.birthday ?? null),
      avatarPath: kept.avatarPath,
      saving: false,
    });
  }

  edit(patch: Partial<Pick<OwnProfileState, 'nickname' | 'displayName' | 'status' | 'bio' | 'birthday'>>): void {
    this.state = { ...this.state, ...patch };
  }

  /**
   * The new copy's path is kept at once and the old copy removed only after, so the kept path
   * always names a file, whether or not the page is saved.
   */
  async pickAvatar(): Promise<void> {
    let picked: Blob | null;
    try {
      picked = await this._p.pickImage();
    } catch {
      // A file the browser cannot decode as a picture: the profile stays as it was.
      if (this._p.isMounted()) this._p.snack(PICK_FAILED, 3000, true);
      return;
    }
    if (!picked || !this._p.isMounted()) return;
    const previous = this.state.avatarPath;
    const path = await this._p.writeFile(`tavri_avatar_${this._p.nowMs()}.jpg`, picked);
    await this._p.saveProfile(this._p.profile().copyWith({ avatarPath: path }));
    if (this._p.isMounted()) this.state = { ...this.state, avatarPath: path };
    if (previous && previous !== path) await this._p.removeFile(previous).catch(() => undefined);
    try {
      await this._p.uploadAvatar(picked);
    } catch {
      // The local copy stands; the server keeps its picture.
    }
  }

  async copyUin(): Promise<void> {
    if (this._p.uin === null) return;
    await this._p.copyText(String(this._p.uin)).catch(() => undefined);
    this._p.snack('UIN скопирован', 2000);
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    this.state = { ...this.state, saving: true };
    const s = this.state;
    const nickname = s.nickname.trim();
    if (nickname.length < 3) {
      this.state = { ...this.state, saving: false };
      this._p.snack('Никнейм должен быть не менее 3 символов', 3000, true);
      return;
    }
    if (this._p.user) {
      try {
        await this._p.updateMe({
          bio: s.bio.trim(),
          birthday: s.birthday ? formatCalendarDate(s.birthday) : '',
          nickname,
        });
        await this._p.refreshMe();
      } catch (e) {
        if (!this._p.isMounted()) return;
        this.state = { ...this.state, saving: false };
        this._p.snack(saveErrorText(e), 3000, true);
        return;
      }
    }
    const kept = this._p.profile();
    try {
      await this._p.saveProfile(
        kept.copyWith({
          avatarPath: s.avatarPath,
          bio: s.bio.trim(),
          birthday: s.birthday,
          clearBirthday: s.birthday === null,
          displayName: s.displayName.trim(),
          status: s.status.trim(),
        }),
      );
    } catch {
      // The phone's storage refused: the page stays open with its edits, ready for another try.
      if (!this._p.isMounted()) return;
      this.state = { ...this.state, saving: false };
      this._p.snack(PHONE_WRITE_FAILED, 3000, true);
      return;
    }
    if (!this._p.isMounted()) return;
    this.state = { ...this.state, saving: false };
    this._p.snack('Профиль сохранён', 2000);
    this._p.close();
  }
}
