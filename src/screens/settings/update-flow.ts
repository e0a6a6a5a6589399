import { StateNotifier } from '../../lib/state-notifier';
import type { InstallOutcome, UpdateInfo } from '../../services/update/update-service';
import { installOutcomeText } from './update-rules';

/** The download progress, 0 until the server has told the length. */
export class ProgressValue extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  set(v: number): void {
    this.state = v;
  }
}

export interface UpdateDownloader {
  downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<InstallOutcome>;
  openInstallerViaBrowser(): Promise<boolean>;
}

export interface UpdateFlowPorts {
  /** A fresh service for each download. */
  makeService(): UpdateDownloader;
  /** The prompt: true for "Обновить", false for "Позже" or any other way out. */
  askToUpdate(info: UpdateInfo): Promise<boolean>;
  /** The progress dialog; the flow closes it through the returned handle. */
  openProgress(progress: ProgressValue): { close(): void };
  /** A snack bar with the "Браузер" action. */
  showOutcome(text: string, onBrowser: () => void): void;
  isMounted(): boolean;
}

/** The offer of a newer build: the prompt, then the download with its progress and outcome. */
export class UpdateFlow {
  constructor(private readonly ports: UpdateFlowPorts) {}

  async prompt(info: UpdateInfo): Promise<void> {
    const yes = await this.ports.askToUpdate(info);
    if (yes && this.ports.isMounted()) await this.download(info);
  }

  async download(info: UpdateInfo): Promise<InstallOutcome> {
    const progress = new ProgressValue();
    const dialog = this.ports.openProgress(progress);
    const service = this.ports.makeService();
    let outcome: InstallOutcome;
    try {
      outcome = await service.downloadAndInstall(info, (f) => progress.set(f));
    } finally {
      dialog.close();
    }
    const text = installOutcomeText(outcome);
    if (text !== null && this.ports.isMounted())
      this.ports.showOutcome(text, () => void service.openInstallerViaBrowser());
    return outcome;
  }
}
