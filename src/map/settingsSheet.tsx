import type { _MapPageState } from './mapPageState';

/** Opens the settings sheet over the map. */
export async function _openSettings(state: _MapPageState): Promise<void> {
  void state;
}
