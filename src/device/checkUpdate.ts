import { platform, type Clock, type Preferences } from '../platform';
import { Updater, type UpdateInfo } from './updater';

/** Returns to the foreground ask the service at most every six hours. */
const RESUME_CHECK_INTERVAL_S = 21_600;

export interface CheckUpdateDeps {
  updater: () => Pick<Updater, 'check'>;
  preferences: () => Promise<Preferences>;
  clock: Clock;
  showUpdateDialog: (info: UpdateInfo, isMounted: () => boolean) => Promise<void>;
}

const defaults: CheckUpdateDeps = {
  updater: () => Updater.I,
  preferences: () => platform.preferences(),
  clock: platform.clock,
  // The dialog and its toolkit stay out of the first frame's bundle.
  showUpdateDialog: async (info, isMounted) =>
    (await import('./UpdateDialog')).showUpdateDialog(info, isMounted),
};

/** Only one update dialog at a time, whichever check found the update. */
let dialogOpen = false;

/**
 * The map screen's update check: at its creation always, on returns to the foreground at most
 * every six hours and not for a build the user postponed. Never raises.
 */
export async function _checkUpdate(
  onResume: boolean,
  isMounted: () => boolean,
  deps: CheckUpdateDeps = defaults,
): Promise<void> {
  try {
    if (onResume) {
      const prefs = await deps.preferences();
      const now = Math.floor(deps.clock.now() / 1000);
      if (now - (prefs.getInt('upd_check_ts') ?? 0) < RESUME_CHECK_INTERVAL_S) return;
      // Stored before the answer, so that a failed check also waits its six hours.
      void prefs.setInt('upd_check_ts', now).catch(() => undefined);
    }
    const info = await deps.updater().check();
    if (info === undefined || !isMounted()) return;
    if (onResume && (await deps.preferences()).getInt('upd_dismiss_vcode') === info.vcode) return;
    if (dialogOpen) return;
    dialogOpen = true;
    try {
      await deps.showUpdateDialog(info, isMounted);
    } finally {
      dialogOpen = false;
    }
  } catch {
    // A failed check shows nothing; the next start or return to the foreground tries again.
  }
}
