import { Observable } from '../lib/observable';
import type { Preferences } from '../platform';
import type { UpdateInfo, Updater } from './updater';

export const DOWNLOAD_FAILED = 'Не удалось скачать обновление';

export interface UpdateDialogDeps {
  updater: Pick<Updater, 'downloadAndInstall'>;
  preferences: () => Promise<Preferences>;
  notice: (text: string, durationMs: number) => void;
  /** Whether the screen that offered the update is still shown. */
  isMounted: () => boolean;
}

/** What the update dialog shows and does while it is open; the view only draws it. */
export class _UpdateDialogState extends Observable {
  progress = 0;
  downloading = false;
  private shown = true;

  constructor(
    readonly info: UpdateInfo,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
  }

  get title(): string {
    return `Обновление ${this.info.vname}`;
  }

  get message(): string {
    return this.info.notes === '' ? 'Доступна новая версия приложения.' : this.info.notes;
  }

  /** Until the first share of a declared length arrives the bar runs without a value. */
  get indeterminate(): boolean {
    return this.progress <= 0;
  }

  get progressText(): string {
    return `Загрузка ${Math.round(this.progress * 100)}%`;
  }

  /** "Позже": silences this build on returns to the foreground. */
  async later(close: () => void): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      void prefs.setInt('upd_dismiss_vcode', this.info.vcode).catch(() => undefined);
    } catch {
      // Without a preferences store the update is simply offered again.
    }
    if (this.shown) close();
  }

  /** "Обновить": the download goes on to its end even when the dialog is closed meanwhile. */
  async update(close: () => void): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.notify();
    const ok = await this.deps.updater.downloadAndInstall(this.info.url, (p) => {
      if (!this.shown) return;
      this.progress = p;
      this.notify();
    });
    if (this.shown) close();
    if (!ok && this.deps.isMounted()) this.deps.notice(DOWNLOAD_FAILED, 4000);
  }

  /** The dialog has gone, by an action or a tap outside. */
  closed(): void {
    this.shown = false;
  }
}
