import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio-player';
import type { Preferences } from '../../platform/preferences';
import { reportFailure } from '../../lib/best-effort';

const SEND_ASSET = 'sounds/msg_send.mp3';
const RECEIVE_ASSET = 'sounds/msg_receive.mp3';
const PREF_ENABLED = 'sounds_enabled';

/** The two in-app message sounds, with the user's on/off choice. */
export class SoundService {
  readonly sendPlayer: AudioPlayer;
  readonly receivePlayer: AudioPlayer;
  enabled = true;
  private readonly _ready: Promise<void>;
  private readonly chains = new Map<AudioPlayer, Promise<void>>();

  constructor(
    private readonly prefs: Preferences,
    createPlayer: AudioPlayerFactory,
  ) {
    this.sendPlayer = createPlayer();
    this.receivePlayer = createPlayer();
    this._ready = this.load();
  }

  /** Settles when loading has finished (it never fails). */
  get ready(): Promise<void> {
    return this._ready;
  }

  playSend(): Promise<void> {
    return this.playOn(this.sendPlayer);
  }

  playReceive(): Promise<void> {
    return this.playOn(this.receivePlayer);
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    try {
      await this.prefs.setBool(PREF_ENABLED, on);
    } catch (err) {
      // The choice holds for this run.
      reportFailure('sound', 'saving the sound switch', err);
    }
  }

  private async load(): Promise<void> {
    try {
      this.enabled = this.prefs.getBool(PREF_ENABLED) ?? true;
    } catch {
      this.enabled = true;
    }
    for (const p of [this.sendPlayer, this.receivePlayer]) {
      try {
        await p.setVolume(1.0);
      } catch (err) {
        // This player stays unprepared; the other one is still set up.
        reportFailure('sound', 'preparing a player', err);
      }
    }
    try {
      await this.sendPlayer.setSource(SEND_ASSET);
      await this.receivePlayer.setSource(RECEIVE_ASSET);
    } catch (err) {
      // A missing asset leaves the app silent.
      reportFailure('sound', 'loading the sounds', err);
    }
  }

  /** Plays on one player run in the order asked, each cutting the one before. */
  private playOn(player: AudioPlayer): Promise<void> {
    const prior = this.chains.get(player) ?? this._ready;
    const next = prior.then(async () => {
      if (!this.enabled) return;
      try {
        await player.stop();
        await player.play(1.0);
      } catch (err) {
        // Sounds never report errors.
        reportFailure('sound', 'playing a sound', err);
      }
    });
    this.chains.set(player, next);
    return next;
  }
}
