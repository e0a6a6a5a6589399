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
  constructor(private readonly ports: StoragePorts) {
    super({ days: -1, loading: true, figures: null });
  }

  async load(): Promise<void> {
    let days = -1;
    try {
      days = this.ports.readDays();
    } catch {
      // An unreadable value counts as keep-all; the next choice overwrites it.
    }
    if (!this.ports.isMounted()) return;
    this.state = { ...this.state, days, loading: false };
    await this.refreshFigures();
  }

  async select(days: number): Promise<void> {
    if (shortens(this.state.days, days) && !(await this.ports.confirmShorter(days))) return;
    await this.ports.writeDays(days);
    if (!this.ports.isMounted()) return;
    this.state = { ...this.state, days };
    await this.ports.sweep();
    await this.refreshFigures();
  }

  async clearNow(): Promise<void> {
    await this.ports.sweep();
    if (!this.ports.isMounted()) return;
    this.ports.snack('Старые сообщения удалены', 4000);
    await this.refreshFigures();
  }

  private async refreshFigures(): Promise<void> {
    const figures = await this.ports.estimate();
    if (this.ports.isMounted()) this.state = { ...this.state, figures };
  }
}
