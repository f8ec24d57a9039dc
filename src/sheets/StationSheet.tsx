import { Overlays } from '../ui/overlays';
import type { Station } from '../data/station';
import { StationDetail } from './StationDetail';

/** Opens the station's draggable sheet and returns at once; the sheet keeps the record it was given. */
export function showStationSheet(station: Station): void {
  void Overlays.I.open(() => <StationDetail station={station} asSheet />, {
    breakpoints: [0, 0.3, 0.5, 0.9],
    initialBreakpoint: 0.5,
    className: 'station-sheet',
    label: station.name,
  });
}
