import { WebPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { InstallerPlugin } from './plugins';

/** A browser cannot install packages; it offers the downloaded file as a download instead. */
export class InstallerWeb extends WebPlugin implements InstallerPlugin {
  async install(options: { path: string }): Promise<{ opened: boolean }> {
    const { data } = await Filesystem.readFile({ path: options.path });
    const blob =
      typeof data === 'string'
        ? new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], {
            type: 'application/vnd.android.package-archive',
          })
        : data;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = options.path.split('/').pop() ?? 'kalvane.apk';
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { opened: true };
  }
}
