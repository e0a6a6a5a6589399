import { StateNotifier } from '../../lib/state-notifier';
import type { StorageFigures } from '../../platform/storage-estimate';
import { shortens } from './storage-rules';

export interface StorageState {
  days: number;
  loading: boolean;
  figures: StorageFigures | null;
}

export interface StoragePorts {
  readDays(): number;
  writeDays(days: number): Promise<void>;
  /** Never fails. */
  sweep(): Promise<void>;
  /** Asked before a shorter period deletes messages; true to go on. */
  confirmShorter(days: number): Promise<boolean>;
  estimate(): Promise<StorageFigures | null>;
  snack(text: string, ms: number): void;
  isMounted(): boolean;
}

/** The retention period: read once, each choice written and swept at once. */
export class StorageSettingsController extends StateNotifier<StorageState> {
  constructor(private readonly _ports: StoragePorts) {
    super({ days: -1, loading: true, figures: null });
  }

  async load(): Promise<void> {
    let days = -1;
    try {
      days = this._ports.readDays();
    } catch {
      // An unreadable value counts as keep-all; the next choice overwrites it.
    }
    if (!this._ports.isMounted()) return;
    this.state = { ...this.state, days, loading: false };
    await this._refreshFigures();
  }

  async select(days: number): Promise<void> {
    if (shortens(this.state.days, days) && !(await this._ports.confirmShorter(days))) return;
    await this._ports.writeDays(days);
    if (!this._ports.isMounted()) return;
    this.state = { ...this.state, days };
    await this._ports.sweep();
    await this._refreshFigures();
  }

  async clearNow(): Promise<void> {
    await this._ports.sweep();
    if (!this._ports.isMounted()) return;
    this._ports.snack('Старые сообщения удалены', 4000);
    await this._refreshFigures();
  }

  private async _refreshFigures(): Promise<void> {
    const figures = await this._ports.estimate();
    if (this._ports.isMounted()) this.state = { ...this.state, figures };
  }
}
