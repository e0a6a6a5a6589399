/*
 * Holds the state behind the version row and decides what a tap does. start loads the version text
 * and runs a silent check side by side, and either result is merged into the current state as it
 * arrives. A found build is kept in available, which switches the tap from the current notes to
 * the update prompt. Results that come back after unmounting are dropped.
 */
import { StateNotifier } from '../../lib/state-notifier';
import type { InstalledVersion } from '../../platform/package-installer';
import type { UpdateInfo } from '../../services/update/update-service';

export interface UpdateTileState {
  /**
   * Empty until the installed version is read, then for example "1.0.19 (19)".
   */
  versionText: string;
  checking: boolean;
  available: UpdateInfo | null;
}

export interface UpdateTilePorts {
  checkForUpdate(): Promise<UpdateInfo | null>;
  installedVersion(): Promise<InstalledVersion>;
  showPrompt(info: UpdateInfo): Promise<void>;
  showCurrentNotes(): void;
  snack(text: string, ms: number): void;
  isMounted(): boolean;
}

/** The version row: the running version, a silent check on creation, a manual check, the tap. */
export class UpdateTileController extends StateNotifier<UpdateTileState> {
  constructor(private readonly ports: UpdateTilePorts) {
    super({ versionText: '', checking: false, available: null });
  }

  async start(): Promise<void> {
    await Promise.all([this.loadVersion(), this.autoCheck()]);
  }

  private async loadVersion(): Promise<void> {
    try {
      const v = await this.ports.installedVersion();
      if (this.ports.isMounted()) this.state = { ...this.state, versionText: `${v.version} (${v.build})` };
    } catch {
      // The row keeps its placeholder.
    }
  }

  /**
   * Leaves checking alone, so the row shows no spinner, and an empty result changes nothing.
   */
  private async autoCheck(): Promise<void> {
    const info = await this.ports.checkForUpdate();
    if (info && this.ports.isMounted()) this.state = { ...this.state, available: info };
  }

  tap(): void {
    // While a manual check runs it is still open which of the two dialogs fits, so the tap does
    // nothing.
    if (this.state.checking) return;
    if (this.state.available) void this.ports.showPrompt(this.state.available);
    else this.ports.showCurrentNotes();
  }

  async check(): Promise<void> {
    this.state = { ...this.state, checking: true };
    const info = await this.ports.checkForUpdate();
    if (!this.ports.isMounted()) return;
    // Unlike the silent check, this also overwrites available with null, so an earlier offer
    // disappears when the server no longer makes it.
    this.state = { ...this.state, checking: false, available: info };
    if (!info) this.ports.snack('Установлена последняя версия', 4000);
  }
}
