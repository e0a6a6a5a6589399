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
  constructor(private readonly p: OwnProfilePorts) {
    const kept = p.profile();
    // The phone's copy starts empty on a new device or after another account: the server's fields fill in.
    super({
      nickname: p.user?.nickname ?? '',
      displayName: kept.displayName,
      status: kept.status,
      bio: kept.bio || p.user?.bio || '',
      birthday: kept.birthday ?? parseCalendarDate(p.user?.birthday ?? null),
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
      picked = await this.p.pickImage();
    } catch {
      // A file the browser cannot decode as a picture: the profile stays as it was.
      if (this.p.isMounted()) this.p.snack(PICK_FAILED, 3000, true);
      return;
    }
    if (!picked || !this.p.isMounted()) return;
    const previous = this.state.avatarPath;
    const path = await this.p.writeFile(`tavri_avatar_${this.p.nowMs()}.jpg`, picked);
    await this.p.saveProfile(this.p.profile().copyWith({ avatarPath: path }));
    if (this.p.isMounted()) this.state = { ...this.state, avatarPath: path };
    if (previous && previous !== path) await this.p.removeFile(previous).catch(() => undefined);
    try {
      await this.p.uploadAvatar(picked);
    } catch {
      // The local copy stands; the server keeps its picture.
    }
  }

  async copyUin(): Promise<void> {
    if (this.p.uin === null) return;
    await this.p.copyText(String(this.p.uin)).catch(() => undefined);
    this.p.snack('UIN скопирован', 2000);
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    this.state = { ...this.state, saving: true };
    const s = this.state;
    const nickname = s.nickname.trim();
    if (nickname.length < 3) {
      this.state = { ...this.state, saving: false };
      this.p.snack('Никнейм должен быть не менее 3 символов', 3000, true);
      return;
    }
    if (this.p.user) {
      try {
        await this.p.updateMe({
          bio: s.bio.trim(),
          birthday: s.birthday ? formatCalendarDate(s.birthday) : '',
          nickname,
        });
        await this.p.refreshMe();
      } catch (e) {
        if (!this.p.isMounted()) return;
        this.state = { ...this.state, saving: false };
        this.p.snack(saveErrorText(e), 3000, true);
        return;
      }
    }
    const kept = this.p.profile();
    try {
      await this.p.saveProfile(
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
      if (!this.p.isMounted()) return;
      this.state = { ...this.state, saving: false };
      this.p.snack(PHONE_WRITE_FAILED, 3000, true);
      return;
    }
    if (!this.p.isMounted()) return;
    this.state = { ...this.state, saving: false };
    this.p.snack('Профиль сохранён', 2000);
    this.p.close();
  }
}
