import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Attaches a plugin listener; the returned function detaches it. Where the plugin is absent both steps
 * reject, and a listener that cannot be attached simply never hears anything.
 */
export function listen(attach: () => Promise<PluginListenerHandle>): () => void {
  const handle = Promise.resolve()
    .then(attach)
    .catch(() => undefined);
  return () => void handle.then((h) => h?.remove()).catch(() => undefined);
}
