/*
 * Keeps the chosen message sound for the settings page and passes changes on to the host. The
 * state starts as loading, load fills it from the host, and setFixed or pick then changes the spec
 * and title. soundKind turns the spec into the row that is selected.
 */
import { StateNotifier } from '../../lib/state-notifier';
import type { MessageSound } from '../../services/host/native-settings';

export interface NotificationsState {
  spec: string;
  title: string;
  loading: boolean;
}

export interface SoundChannel {
  getMessageSound(): Promise<MessageSound>;
  setMessageSound(spec: string, title: string): Promise<void>;
  pickMessageSound(current: string): Promise<MessageSound | null>;
}

export type SoundKind = 'default' | 'system' | 'none' | 'custom';

export function soundKind(spec: string): SoundKind {
  if (spec === 'default' || spec === '') return 'default';
  if (spec === 'system' || spec === 'none') return spec;
  return 'custom';
}

/** The message notification sound, kept by the host: read once, each choice sent at once. */
export class NotificationsController extends StateNotifier<NotificationsState> {
  constructor(
    private readonly host: SoundChannel,
    private readonly isMounted: () => boolean,
  ) {
    super({ spec: 'default', title: 'TAV (по умолчанию)', loading: true });
  }

  async load(): Promise<void> {
    const m = await this.host.getMessageSound();
    if (!this.isMounted()) return;
    this.state = { spec: m.spec || 'default', title: m.title || 'TAV (по умолчанию)', loading: false };
  }

  async setFixed(spec: string, title: string): Promise<void> {
    // The host comes first, so a rejected call leaves the previous choice selected.
    await this.host.setMessageSound(spec, title);
    if (this.isMounted()) this.state = { ...this.state, spec, title };
  }

  /** The host keeps a picked sound itself, so nothing is sent back. */
  async pick(): Promise<void> {
    const m = await this.host.pickMessageSound(this.state.spec);
    // Null means the pick was cancelled, and the current sound stays.
    if (!m || !this.isMounted()) return;
    this.state = { ...this.state, spec: m.spec || this.state.spec, title: m.title || this.state.title };
  }
}
