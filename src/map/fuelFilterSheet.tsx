import type { _MapPageState } from './mapPageState';

/** Opens the fuel filter sheet over the map. */
export async function _openFilter(state: _MapPageState): Promise<void> {
  void state;
}
